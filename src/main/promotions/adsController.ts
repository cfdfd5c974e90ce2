import type { CarouselRef } from 'react-native-reanimated-carousel';

import type { Route } from '@/components/screenStack';

/** Drives the promotion carousel, and knows the overlay page it belongs to. */
export class AdsController {
  /** The overlay page, from its opening on (it stays here after it has closed). */
  overlay: Route | undefined;
  /** The carousel while the overlay shows it. */
  carousel: CarouselRef | null = null;

  /** The overlay page opened; it stays known after it has closed. */
  open(overlay: Route): void {
    this.overlay = overlay;
  }

  /** The overlay's carousel attaches itself here while it is mounted. */
  attach(carousel: CarouselRef | null): void {
    this.carousel = carousel;
  }

  /**
   * Moves to the next ad with the page animation. The carousel holds the ads in reverse order, so
   * that the next ad enters against the reading direction: its "previous" item is our next one.
   */
  nextPage(): void {
    this.carousel?.prev({ animated: true });
  }
}
