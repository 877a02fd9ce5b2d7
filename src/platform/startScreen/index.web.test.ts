/*
 * Drives pageStartScreen with a fake document, clock and frame scheduler, so that the time shown
 * and the removal of the element are checked without a browser.
 */
import { pageStartScreen, START_SCREEN_ID } from './index.web';

function page(withElement: boolean) {
  let present = withElement;
  return {
    // A getter, because remove() changes the variable after this object was built.
    get present() {
      return present;
    },
    getElementById: (id: string) => (present && id === START_SCREEN_ID ? ({ remove: () => (present = false) } as unknown as HTMLElement) : null),
  };
}

const clock = (now: number, paintedAt?: number) => ({
  now: () => now,
  getEntriesByName: (name: string) => (name === 'first-contentful-paint' && paintedAt !== undefined ? [{ startTime: paintedAt } as PerformanceEntry] : []),
});

describe("the page's own start screen", () => {
  // Only the first case has element, clock and paint entry together: 1600 − 450 = 1150. The others
  // lack at least one of them and give 0.
  it.each([
    ['in the page, painted at 450 ms, asked at 1600 ms', true, clock(1600, 450), 1150],
    ['no element in the page (the dev server, the phones)', false, clock(1600, 450), 0],
    ['a browser without paint entries', true, clock(1600), 0],
    ['no clock', true, undefined, 0],
  ])('has been shown for: %s', (_case, withElement, time, shown) => {
    expect(pageStartScreen(page(withElement), time).shownForMs()).toBe(shown);
  });

  it('goes only after the frames that draw the app’s copy', () => {
    const doc = page(true);
    const frames: (() => void)[] = [];
    // This scheduler only collects the step, so the element must stay until the steps are run
    // below.
    pageStartScreen(doc, clock(0), (step) => frames.push(step)).handOver();
    expect(doc.present).toBe(true);
    frames.forEach((step) => step());
    expect(doc.present).toBe(false);
  });
});
