import { ChangeDetectionStrategy, Component, OnDestroy, inject } from '@angular/core';
import { Platform } from '@ionic/angular/platform';
import type { Subscription } from 'rxjs';

/** Covers the app while the connection is lost; the back button does nothing meanwhile. */
@Component({
  selector: 'page-connectionerror',
  template: `<div class="cover" role="alert">
    <div class="bar">Please check your Internet Connection.</div>
  </div>`,
  styles: `
    :host {
      display: block;
      height: 100%;
    }
    .cover {
      height: 100%;
      display: flex;
      align-items: flex-end;
    }
    .bar {
      width: 100%;
      background: #b00020;
      color: #fff;
      text-align: center;
      padding: 14px 8px;
      font-size: 0.95rem;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ConnectionerrorPage implements OnDestroy {
  private readonly platform = inject(Platform);
  private backButton: Subscription | undefined;

  ionViewDidEnter(): void {
    this.backButton = this.platform.backButton.subscribeWithPriority(101, () => undefined);
  }

  ionViewWillLeave(): void {
    this.backButton?.unsubscribe();
    this.backButton = undefined;
  }

  ngOnDestroy(): void {
    this.backButton?.unsubscribe();
  }
}
