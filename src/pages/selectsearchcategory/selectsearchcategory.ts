import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { basketOutline, videocamOutline } from 'ionicons/icons';
import { Nav } from '../../app/nav';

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
  private choosing = false;

  constructor() {
    addIcons({ videocamOutline, basketOutline });
  }

  /** The search screen replaces this one, so that going back from it returns where search began. */
  protected async chooseCategory(isSelectedVideo: boolean): Promise<void> {
    if (this.choosing) return;
    this.choosing = true;
    try {
      await this.nav.replaceTop('SearchPage', { isSelectedVideo });
    } catch {
      // Not opened (its code did not load): this screen stays for another choice.
    } finally {
      this.choosing = false;
    }
  }
}
