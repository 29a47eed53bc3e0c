import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { Api } from '../../core/api';
import { AppGlobals } from '../../core/globals';
import { actionGuard } from '../../core/guard';
import { Nav } from '../../core/nav';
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
  private readonly guard = actionGuard();

  protected readonly categories = signal<VideoCategoryRecord[]>([]);

  constructor() {
    onConnectionRegained(() => void this.loadCategories());
    void this.loadCategories();
  }

  private async loadCategories(): Promise<void> {
    const answer = await this.guard.call(() => videocategories(this.api), { overlay: true });
    if (answer?.status === '1') this.categories.set(answer.categories);
  }

  protected readonly openCategory = this.guard.action((category: VideoCategoryRecord) =>
    this.nav.push('VideosListPage', {
      clickedID: category.cat_id,
      catName: category.cat_name,
      videos: [],
      iterationCnt: 0,
    }),
  );
}
