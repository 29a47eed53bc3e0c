import { Type } from '@angular/core';
import type { NoParams, Route, RouteTable } from '../core/nav';
import type { AddaddressParams } from '../pages/addaddress/addaddress';
import { prepareHome } from '../pages/home/home-start';
import { LoginPage } from '../pages/login/login';
import type { ChangepswdParams } from '../pages/changepswd/changepswd';
import type { OrderdetailParams } from '../pages/orderdetail/orderdetail';
import type { PaymentParams } from '../pages/payment/payment';
import type { ProductdisplayParams } from '../pages/productdisplay/productdisplay';
import type { ProductslistParams } from '../pages/productslist/productslist';
import type { RatingParams } from '../pages/rating/rating';
import type { SearchParams } from '../pages/search/search';
import type { SearchlistParams } from '../pages/searchlist/searchlist';
import type { SuccessParams } from '../pages/success/success';
import type { SharingParams } from '../pages/sharing/sharing';
import type { VerificationParams } from '../pages/verification/verification';
import type { VideoDetailParams } from '../pages/videodetail/videodetail';
import type { VideosListParams } from '../pages/videoslist/videoslist';
import type { WebpageParams } from '../pages/webpage/webpage';

/** Every screen by name with the parameters it is opened with. */
export interface ScreenParams {
  CartPage: NoParams;
  ChangepswdPage: ChangepswdParams;
  ChooseaddressPage: NoParams;
  ConnectionerrorPage: NoParams;
  ForgotpswdPage: NoParams;
  HomePage: NoParams;
  LoginPage: NoParams;
  MyprofilePage: NoParams;
  OrderdetailPage: OrderdetailParams;
  PaymentPage: PaymentParams;
  ProdcategorieslistPage: NoParams;
  ProductdisplayPage: ProductdisplayParams;
  ProductslistPage: ProductslistParams;
  OrdersPage: NoParams;
  SearchPage: SearchParams;
  SearchlistPage: SearchlistParams;
  RatingPage: RatingParams;
  SelectsearchcategoryPage: NoParams;
  SharingPage: SharingParams;
  SignupPage: NoParams;
  SuccessPage: SuccessParams;
  VerificationPage: VerificationParams;
  VideocategorieslistPage: NoParams;
  VideoDetailPage: VideoDetailParams;
  VideosListPage: VideosListParams;
  WebpagePage: WebpageParams;
  AddaddressPage: AddaddressParams;
  MyvideosPage: NoParams;
  MyproductsPage: NoParams;
  AddproductPage: NoParams;
  EditproductPage: NoParams;
  EditaddressPage: NoParams;
  ChangeaddressPage: NoParams;
}

declare module '../core/nav' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type -- the route table names the screens
  interface Screens extends ScreenParams {}
}

const route = (segment: string, load: () => Promise<Type<unknown>>): Route => ({ segment, load });

/** The route table: every screen by name, its address segment and its loader. */
export const ROUTES: RouteTable = {
  CartPage: route('cart', () => import('../pages/cart/cart').then((m) => m.CartPage)),
  ChangepswdPage: route('changepswd', () =>
    import('../pages/changepswd/changepswd').then((m) => m.ChangepswdPage),
  ),
  ChooseaddressPage: route('chooseaddress', () =>
    import('../pages/chooseaddress/chooseaddress').then((m) => m.ChooseaddressPage),
  ),
  ConnectionerrorPage: route('connectionerror', () =>
    import('../pages/connectionerror/connectionerror').then((m) => m.ConnectionerrorPage),
  ),
  ForgotpswdPage: route('forgotpswd', () =>
    import('../pages/forgotpswd/forgotpswd').then((m) => m.ForgotpswdPage),
  ),
  // Its lists are asked for while its code is on its way.
  HomePage: {
    ...route('home', () => import('../pages/home/home').then((m) => m.HomePage)),
    prepare: prepareHome,
  },
  // The first screen of everyone not logged in comes with the app's own code: no download to
  // wait for before it can be drawn.
  LoginPage: route('login', async () => LoginPage),
  MyprofilePage: route('myprofile', () =>
    import('../pages/myprofile/myprofile').then((m) => m.MyprofilePage),
  ),
  OrderdetailPage: route('orderdetail', () =>
    import('../pages/orderdetail/orderdetail').then((m) => m.OrderdetailPage),
  ),
  PaymentPage: route('payment', () =>
    import('../pages/payment/payment').then((m) => m.PaymentPage),
  ),
  ProdcategorieslistPage: route('prodcategorieslist', () =>
    import('../pages/prodcategorieslist/prodcategorieslist').then((m) => m.ProdcategorieslistPage),
  ),
  ProductdisplayPage: route('productdisplay', () =>
    import('../pages/productdisplay/productdisplay').then((m) => m.ProductdisplayPage),
  ),
  ProductslistPage: route('productslist', () =>
    import('../pages/productslist/productslist').then((m) => m.ProductslistPage),
  ),
  OrdersPage: route('orders', () => import('../pages/orders/orders').then((m) => m.OrdersPage)),
  SearchPage: route('search', () => import('../pages/search/search').then((m) => m.SearchPage)),
  SearchlistPage: route('searchlist', () =>
    import('../pages/searchlist/searchlist').then((m) => m.SearchlistPage),
  ),
  RatingPage: route('rating', () => import('../pages/rating/rating').then((m) => m.RatingPage)),
  SelectsearchcategoryPage: route('selectsearchcategory', () =>
    import('../pages/selectsearchcategory/selectsearchcategory').then(
      (m) => m.SelectsearchcategoryPage,
    ),
  ),
  SharingPage: route('sharing', () =>
    import('../pages/sharing/sharing').then((m) => m.SharingPage),
  ),
  SignupPage: route('signup', () => import('../pages/signup/signup').then((m) => m.SignupPage)),
  SuccessPage: route('success', () =>
    import('../pages/success/success').then((m) => m.SuccessPage),
  ),
  VerificationPage: route('verification', () =>
    import('../pages/verification/verification').then((m) => m.VerificationPage),
  ),
  VideocategorieslistPage: route('videocategorieslist', () =>
    import('../pages/videocategorieslist/videocategorieslist').then(
      (m) => m.VideocategorieslistPage,
    ),
  ),
  VideoDetailPage: route('videodetail', () =>
    import('../pages/videodetail/videodetail').then((m) => m.VideoDetailPage),
  ),
  VideosListPage: route('videoslist', () =>
    import('../pages/videoslist/videoslist').then((m) => m.VideosListPage),
  ),
  WebpagePage: route('webpage', () =>
    import('../pages/webpage/webpage').then((m) => m.WebpagePage),
  ),
  AddaddressPage: route('addaddress', () =>
    import('../pages/addaddress/addaddress').then((m) => m.AddaddressPage),
  ),
  MyvideosPage: route('myvideos', () =>
    import('../pages/seller/seller').then((m) => m.MyvideosPage),
  ),
  MyproductsPage: route('myproducts', () =>
    import('../pages/seller/seller').then((m) => m.MyproductsPage),
  ),
  AddproductPage: route('addproduct', () =>
    import('../pages/seller/seller').then((m) => m.AddproductPage),
  ),
  EditproductPage: route('editproduct', () =>
    import('../pages/seller/seller').then((m) => m.EditproductPage),
  ),
  EditaddressPage: route('editaddress', () =>
    import('../pages/seller/seller').then((m) => m.EditaddressPage),
  ),
  ChangeaddressPage: route('changeaddress', () =>
    import('../pages/seller/seller').then((m) => m.ChangeaddressPage),
  ),
};
