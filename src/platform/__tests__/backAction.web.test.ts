/*
 * Drives the browser's back action over a fake history page, which tells how many entries were
 * added, whether the page was left and whether an entry was pushed without a tap. A case usually
 * taps, registers a handler with hold or takeOnce, then presses back or releases it. Time has to
 * be moved on by hand in between, since filling the reserve and taking entries off both wait for a
 * delay. The last group checks the page exit listener on its own.
 */
import { createBackAction, HOLD_RESERVE, RESERVE_DELAY_MS, TRIM_DELAY_MS } from '../backAction.web';
import { createPageExit } from '../pageExit.web';
import { createFakeHistoryPage } from '../testing/fakeHistoryPage';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/** A tab on the app, the previous site behind it, and the back action over it. */
function tab() {
  const browser = createFakeHistoryPage();
  // The page is handed over as a function, which also lets a case stand for a place without a page
  // by returning undefined.
  const backAction = createBackAction(() => browser.page);
  // The pops, and the entries given back taken off.
  const settle = () => jest.advanceTimersByTime(TRIM_DELAY_MS + 10);
  const back = () => {
    browser.pressBack();
    settle();
  };
  return { browser, backAction, back, settle };
}

describe('back action (web) on a phone that skips entries added without a tap', () => {
  it("a call screen's hold catches back after back, with or without a tap between them", () => {
    const { browser, backAction, back, settle } = tab();
    const handler = jest.fn();
    browser.tap();
    const release = backAction.hold(handler);
    // One entry at once, the rest of the reserve once the screen has settled.
    expect(browser.depth()).toBe(1);
    jest.advanceTimersByTime(RESERVE_DELAY_MS);
    expect(browser.depth()).toBe(HOLD_RESERVE);

    // "End the call?", then dismissed by a second back: neither leaves the page.
    back();
    back();
    // Two backs in a row without a tap used two entries. With only the entry added at once, the
    // second back would have left the page.
    expect(handler).toHaveBeenCalledTimes(2);
    expect(browser.left).toBe(false);
    // A tap ("No") fills the reserve up again.
    browser.tap();
    for (let count = 0; count < HOLD_RESERVE; count += 1) back();
    expect(handler).toHaveBeenCalledTimes(2 + HOLD_RESERVE);
    expect(browser.left).toBe(false);

    browser.tap();
    // The tap has filled the reserve again, so this release has several entries to take off. The
    // unchanged handler count below shows that their removal is not mistaken for back presses.
    release();
    settle();
    expect(browser.depth()).toBe(0);
    expect(browser.pushesWithoutActivation).toBe(0);
    expect(handler).toHaveBeenCalledTimes(2 + HOLD_RESERVE);
  });

  it('a back before the reserve is complete is caught, and the reserve waits for the next tap', () => {
    const { browser, backAction, back } = tab();
    const handler = jest.fn();
    browser.tap();
    backAction.hold(handler);
    back();
    expect(handler).toHaveBeenCalledTimes(1);
    // The back used the only entry and no tap has come since, so the delay running out must add
    // nothing: the depth stays 0 until the next tap, which brings the whole reserve at once.
    jest.advanceTimersByTime(RESERVE_DELAY_MS);
    expect(browser.depth()).toBe(0);
    browser.tap();
    expect(browser.depth()).toBe(HOLD_RESERVE);
    expect(browser.pushesWithoutActivation).toBe(0);
  });

  it('Escape closes what a tap opened, newest first, never a hold, and gives its entry back', () => {
    const { browser, backAction, settle } = tab();
    const calls: string[] = [];
    browser.tap();
    backAction.hold(() => calls.push('call screen'));
    browser.tap();
    backAction.takeOnce(() => calls.push('chooser'));
    // One entry for the hold and one for the chooser; the rest of the hold's reserve is not there
    // yet.
    expect(browser.depth()).toBe(2);

    browser.key('Escape');
    settle();
    expect(calls).toEqual(['chooser']);
    expect(browser.depth()).toBe(1);
    // Only the hold is left now, which Escape must not trigger, and Enter closes nothing at all:
    // the list of calls stays as it was.
    browser.key('Escape');
    browser.key('Enter');
    settle();
    expect(calls).toEqual(['chooser']);
    expect(browser.left).toBe(false);
  });

  it('closes what each tap opened, newest first, and only then leaves', () => {
    const { browser, backAction, back } = tab();
    const closed: string[] = [];
    browser.tap();
    backAction.takeOnce(() => closed.push('drawer'));
    browser.tap();
    backAction.takeOnce(() => closed.push('about'));

    back();
    expect(closed).toEqual(['about']);
    back();
    expect(closed).toEqual(['about', 'drawer']);
    expect(browser.left).toBe(false);
    back();
    expect(browser.left).toBe(true);
    expect(browser.pushesWithoutActivation).toBe(0);
  });

  it('hands the entry of a closed question to the scanner its answer opened', () => {
    const { browser, backAction, back, settle } = tab();
    const closed: string[] = [];
    browser.tap();
    const releaseQuestion = backAction.takeOnce(() => closed.push('question'));
    // "Yes": the question goes, the scanner comes.
    browser.tap();
    // The release comes before the scanner's takeOnce, so for a moment the question's entry has no
    // owner. The scanner takes it over before the delayed removal, which is why the depth ends at
    // 1 and a single back closes the scanner.
    releaseQuestion();
    backAction.takeOnce(() => closed.push('scanner'));
    settle();
    expect(browser.depth()).toBe(1);

    back();
    expect(closed).toEqual(['scanner']);
    back();
    expect(browser.left).toBe(true);
  });

  it('takes the entry off again when what it catches closes another way', () => {
    const { browser, backAction, back, settle } = tab();
    const onBack = jest.fn();
    browser.tap();
    const release = backAction.takeOnce(onBack);
    release();
    settle();
    expect(browser.depth()).toBe(0);
    // The entry is already gone, so this back leaves at once and the released handler stays
    // silent.
    back();
    expect(onBack).not.toHaveBeenCalled();
    expect(browser.left).toBe(true);
  });

  it('adds no entry for what opened without a tap, and a back still closes the newest', () => {
    const { browser, backAction, back } = tab();
    const closed: string[] = [];
    browser.tap();
    backAction.takeOnce(() => closed.push('drawer'));
    back();
    browser.tap();
    backAction.takeOnce(() => closed.push('scanner'));
    // A notice that a message opened, after a back and no tap since.
    back();
    backAction.takeOnce(() => closed.push('notice'));
    // This count would rise if the notice had pushed an entry of its own.
    expect(browser.pushesWithoutActivation).toBe(0);
    expect(closed).toEqual(['drawer', 'scanner']);
    browser.tap();
    // No entry of its own: the back leaves, the page never having added one without a tap.
    back();
    expect(browser.left).toBe(true);
  });

  it('reloaded on one of its entries, takes off only the entries of this load', () => {
    const browser = createFakeHistoryPage();
    browser.tap();
    // Added before the reload: going back to it would load the page once more.
    browser.page.history.pushState({ korvaniBack: 1 }, '');
    // Created after the push above, so that entry counts as one from an earlier load. The depth
    // goes from 2 to 1 on release: the new entry is taken off and the older one stays.
    const backAction = createBackAction(() => browser.page);
    browser.tap();
    const release = backAction.takeOnce(jest.fn());
    expect(browser.depth()).toBe(2);
    release();
    jest.advanceTimersByTime(TRIM_DELAY_MS + 10);
    expect(browser.depth()).toBe(1);
  });

  it('leaves the history alone once the page is on its way out', () => {
    const { browser, backAction, settle } = tab();
    browser.tap();
    const release = backAction.takeOnce(jest.fn());
    // A reload just after what the entry caught has closed.
    browser.unload();
    // Without the unload before it, this release would bring the depth to 0 once settled; here the
    // entry stays.
    release();
    settle();
    expect(browser.depth()).toBe(1);
  });

  it('does nothing where there is no page', () => {
    const backAction = createBackAction(() => undefined);
    // The matcher calls the release function that hold returned, so both registering and releasing
    // are tried without a page.
    expect(backAction.hold(jest.fn())).not.toThrow();
    expect(backAction.takeOnce(jest.fn())).not.toThrow();
  });
});

describe('page exit (web)', () => {
  it('calls its listener on "pagehide" until removed', () => {
    const listener = jest.fn();
    // A bare EventTarget is enough here, because the case only needs events to be dispatched and
    // listened for; the cast satisfies the type.
    const page = new EventTarget();
    const remove = createPageExit(() => page as Window).listen(listener);
    page.dispatchEvent(new Event('pagehide'));
    remove();
    page.dispatchEvent(new Event('pagehide'));
    expect(listener).toHaveBeenCalledTimes(1);
  });
});
