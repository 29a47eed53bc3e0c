import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { basketOutline, videocamOutline } from 'ionicons/icons';
import { actionGuard } from '../../core/guard';
import { Nav } from '../../core/nav';

/** Asks what to search, videos or products, then opens the search screen in its place. */
@Component({
  selector: 'page-selectsearchcategory',
  templateUrl: './selectsearchcategory.html',
  styleUrl: './selectsearchcategory.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, IonIcon],
})
export class SelectsearchcategoryPage {
  private readonly nav = inject(Nav);
  private readonly guard = actionGuard();

  constructor() {
    addIcons({ videocamOutline, basketOutline });
  }

  /** The search screen replaces this one, so that going back from it returns where search began. */
  protected readonly chooseCategory = this.guard.action(async (isSelectedVideo: boolean) => {
    try {
      await this.nav.replaceTop('SearchPage', { isSelectedVideo });
    } catch {
      // Not opened (its code did not load): this screen stays for another choice.
    }
  });
}
