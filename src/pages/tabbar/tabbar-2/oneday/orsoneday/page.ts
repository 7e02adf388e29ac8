// Orsin's day: the video page opened from the banner of the artist's day tab.
import { definePage, type PageHooks } from '@/app/page';

/** The page has no hooks of its own, only the player's error handler. */
interface OrsinsDay extends PageHooks {
  videoErrorCallback(): void;
}

export default definePage({
  state: () => ({}),

  setup: (): OrsinsDay => ({
    /** A clip that cannot play stays in the player's own error state; the page says nothing. */
    videoErrorCallback() {},
  }),
});
