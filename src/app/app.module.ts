/*
 * Maps each screen name to an address segment and to a function that imports the screen's
 * component on demand. Calling a load function fetches the module and picks the component out of
 * it by its export name, so a screen costs nothing until it is asked for. The names are the
 * strings that navigation calls such as setRoot('HomePage') use, and the type at the end is
 * derived from the table, which keeps the two in step.
 */
import { Type } from '@angular/core';

/**
 * The shape each table entry must have. It does not check that segments differ, so a new screen
 * needs one that no other entry uses.
 */
export interface Route {
  /** The screen's address segment: its name in lower case without "Page". */
  readonly segment: string;
  /** Loads the screen's component when it is first needed. */
  readonly load: () => Promise<Type<unknown>>;
}

/** The route table: every screen by name. */
export const ROUTES = {
  CartPage: { segment: 'cart', load: () => import('../pages/cart/cart').then((m) => m.CartPage) },
  ChangepswdPage: {
    segment: 'changepswd',
    // The import path is a literal, as in the other entries, because a bundler can split a screen
    // into its own chunk only when it can read the path at build time.
    load: () => import('../pages/changepswd/changepswd').then((m) => m.ChangepswdPage),
  },
  ChooseaddressPage: {
    segment: 'chooseaddress',
    load: () => import('../pages/chooseaddress/chooseaddress').then((m) => m.ChooseaddressPage),
  },
  ConnectionerrorPage: {
    segment: 'connectionerror',
    // MyApp asks for this screen's code ahead of need, since it could not be fetched once the
    // connection is gone.
    load: () =>
      import('../pages/connectionerror/connectionerror').then((m) => m.ConnectionerrorPage),
  },
  ForgotpswdPage: {
    segment: 'forgotpswd',
    load: () => import('../pages/forgotpswd/forgotpswd').then((m) => m.ForgotpswdPage),
  },
  HomePage: { segment: 'home', load: () => import('../pages/home/home').then((m) => m.HomePage) },
  LoginPage: {
    segment: 'login',
    load: () => import('../pages/login/login').then((m) => m.LoginPage),
  },
  MyprofilePage: {
    segment: 'myprofile',
    load: () => import('../pages/myprofile/myprofile').then((m) => m.MyprofilePage),
  },
  OrderdetailPage: {
    segment: 'orderdetail',
    load: () => import('../pages/orderdetail/orderdetail').then((m) => m.OrderdetailPage),
  },
  PaymentPage: {
    segment: 'payment',
    load: () => import('../pages/payment/payment').then((m) => m.PaymentPage),
  },
  ProdcategorieslistPage: {
    segment: 'prodcategorieslist',
    load: () =>
      import('../pages/prodcategorieslist/prodcategorieslist').then(
        (m) => m.ProdcategorieslistPage,
      ),
  },
  ProductdisplayPage: {
    segment: 'productdisplay',
    load: () => import('../pages/productdisplay/productdisplay').then((m) => m.ProductdisplayPage),
  },
  ProductslistPage: {
    segment: 'productslist',
    load: () => import('../pages/productslist/productslist').then((m) => m.ProductslistPage),
  },
  OrdersPage: {
    segment: 'orders',
    load: () => import('../pages/orders/orders').then((m) => m.OrdersPage),
  },
  SearchPage: {
    segment: 'search',
    load: () => import('../pages/search/search').then((m) => m.SearchPage),
  },
  SearchlistPage: {
    segment: 'searchlist',
    load: () => import('../pages/searchlist/searchlist').then((m) => m.SearchlistPage),
  },
  RatingPage: {
    segment: 'rating',
    load: () => import('../pages/rating/rating').then((m) => m.RatingPage),
  },
  SelectsearchcategoryPage: {
    segment: 'selectsearchcategory',
    // The shell's search action opens this screen and not SearchPage.
    load: () =>
      import('../pages/selectsearchcategory/selectsearchcategory').then(
        (m) => m.SelectsearchcategoryPage,
      ),
  },
  SharingPage: {
    segment: 'sharing',
    // The shell opens this one as a modal, with its title and links passed as parameters.
    load: () => import('../pages/sharing/sharing').then((m) => m.SharingPage),
  },
  SignupPage: {
    segment: 'signup',
    load: () => import('../pages/signup/signup').then((m) => m.SignupPage),
  },
  SuccessPage: {
    segment: 'success',
    load: () => import('../pages/success/success').then((m) => m.SuccessPage),
  },
  VerificationPage: {
    segment: 'verification',
    load: () => import('../pages/verification/verification').then((m) => m.VerificationPage),
  },
  VideocategorieslistPage: {
    segment: 'videocategorieslist',
    load: () =>
      import('../pages/videocategorieslist/videocategorieslist').then(
        (m) => m.VideocategorieslistPage,
      ),
  },
  VideoDetailPage: {
    segment: 'videodetail',
    // The inner capital of the name is lost in the segment: VideoDetailPage becomes "videodetail".
    load: () => import('../pages/videodetail/videodetail').then((m) => m.VideoDetailPage),
  },
  VideosListPage: {
    segment: 'videoslist',
    load: () => import('../pages/videoslist/videoslist').then((m) => m.VideosListPage),
  },
  WebpagePage: {
    segment: 'webpage',
    // Only the final "Page" is dropped, so WebpagePage gives "webpage" and not "web".
    load: () => import('../pages/webpage/webpage').then((m) => m.WebpagePage),
  },
  AddaddressPage: {
    segment: 'addaddress',
    // Has a module of its own, although EditaddressPage and ChangeaddressPage come from the seller
    // module.
    load: () => import('../pages/addaddress/addaddress').then((m) => m.AddaddressPage),
  },
  MyvideosPage: {
    segment: 'myvideos',
    // This entry and five below it import the same seller module, so the first of them to open
    // loads the code for all six. Each picks its own export, so renaming a class there means
    // changing its entry here.
    load: () => import('../pages/seller/seller').then((m) => m.MyvideosPage),
  },
  MyproductsPage: {
    segment: 'myproducts',
    load: () => import('../pages/seller/seller').then((m) => m.MyproductsPage),
  },
  AddproductPage: {
    segment: 'addproduct',
    load: () => import('../pages/seller/seller').then((m) => m.AddproductPage),
  },
  EditproductPage: {
    segment: 'editproduct',
    load: () => import('../pages/seller/seller').then((m) => m.EditproductPage),
  },
  EditaddressPage: {
    segment: 'editaddress',
    load: () => import('../pages/seller/seller').then((m) => m.EditaddressPage),
  },
  ChangeaddressPage: {
    segment: 'changeaddress',
    load: () => import('../pages/seller/seller').then((m) => m.ChangeaddressPage),
  },
} satisfies Record<string, Route>;

/**
 * A union of the table's keys, so adding an entry extends it without further work. It stays exact
 * because the table uses "satisfies": annotating it as Record<string, Route> would widen the type
 * to string, and misspelt names would then compile.
 */
export type ScreenName = keyof typeof ROUTES;
