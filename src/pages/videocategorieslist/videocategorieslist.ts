import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { Api } from '../../app/api';
import { AppGlobals } from '../../app/app.global';
import { Nav } from '../../app/nav';
import { VideoCategoryRecord, videocategories } from '../../calls/video';
import { onConnectionRegained } from '../../platform/connectivity';

/** Every video category as a grid of pictures; a category opens its list at page 1. */
@Component({
  selector: 'page-videocategorieslist',
  templateUrl: './videocategorieslist.html',
  styleUrl: './videocategorieslist.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent],
})
export class VideocategorieslistPage {
  private readonly api = inject(Api);
  protected readonly globals = inject(AppGlobals);
  private readonly nav = inject(Nav);

  protected readonly categories = signal<VideoCategoryRecord[]>([]);

  constructor() {
    onConnectionRegained(() => void this.loadCategories());
    void this.loadCategories();
  }

  private async loadCategories(): Promise<void> {
    const answer = await this.globals.around(() => videocategories(this.api));
    if (answer?.status === '1' && Array.isArray(answer.categories)) {
      this.categories.set(answer.categories);
    }
  }

  protected openCategory(category: VideoCategoryRecord): void {
    void this.nav.push('VideosListPage', {
      clickedID: category.cat_id,
      catName: category.cat_name,
      videos: [],
      iterationCnt: 0,
    });
  }
}
