/*
 * Takes the onboarding through its choices, its page steps, the microphone question and its
 * finish. The tests of finishing use controllers over a temporary store and judge the result by
 * the location visited and by what a reopened store holds. The tests of the microphone and the
 * pages need no storage and use small stubs instead. Tests of repeated taps make both calls on one
 * `OnboardingActions` object, since the second call has to meet the first one's state.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppContainer, override } from '../../../src/container/container.ts';
import { createNotebook } from '../../../src/data/records/notebook.ts';
import { paletteById } from '../../../src/data/records/palette.ts';
import { copySettings } from '../../../src/data/settings/app-settings.ts';
import { OnboardingActions } from '../../../src/screens/onboarding/onboarding-actions.ts';
import { LAST_PAGE } from '../../../src/screens/onboarding/onboarding-choices.ts';
import { notebooksControllerEntry, settingsControllerEntry } from '../../../src/wiring/data-entries.ts';
import { clockEntry, localStoreEntry } from '../../../src/wiring/platform-entries.ts';
import { TempStore } from '../data/helpers.ts';

describe('finishing the onboarding', () => {
  let temp: TempStore;
  let container: AppContainer;
  let visited: string[];
  let shown: boolean;
  let microphone: () => Promise<boolean>;

  beforeEach(async () => {
    temp = await TempStore.create();
    container = new AppContainer([override(localStoreEntry, temp.store), override(clockEntry, temp.clock)]);
    visited = [];
    shown = true;
    microphone = async () => true;
  });
  afterEach(() => temp.dispose());

  const actions = () =>
    new OnboardingActions({
      settings: container.read(settingsControllerEntry),
      notebooks: container.read(notebooksControllerEntry),
      microphone: () => microphone(),
      go: async (location) => void visited.push(location),
      shown: () => shown,
      // Throws, so a message that a test did not expect turns into an error rather than going
      // unnoticed.
      snack: (message) => {
        throw new Error(`unexpected snack bar: ${message}`);
      },
    });

  /** What the next launch reads from the box files. */
  async function stored() {
    // Reads through a reopened store, so a value that was merely published in memory and not
    // written would be missed here.
    const store = await temp.reopen();
    return { settings: store.settings(), notebooks: store.notebooks() };
  }

  it('with every default: stored settings, "My Notes" in Indigo Loom, then a recording', async () => {
    const onboarding = actions();
    // Starting from page 0, LAST_PAGE steps land exactly on the last page.
    for (let page = 0; page < LAST_PAGE; page++) onboarding.next();
    // `peek` reads the signal's value without subscribing to it.
    expect(onboarding.page.peek()).toBe(LAST_PAGE);
    await onboarding.finish(true);

    // `finish(true)` leads to a recording that starts by itself; `finish(false)` leads to '/'.
    expect(visited).toEqual(['/capture?auto=true']);
    const { settings, notebooks } = await stored();
    expect(settings).toMatchObject({ onboardingComplete: true, storageMode: 'local', engine: 'onDevice', aestheticPaletteId: 'indigo-loom', aestheticFont: 'Nunito Sans' });
    expect(notebooks.map((book) => [book.name, book.palette.name, book.font, book.variant, book.framing])).toEqual([['My Notes', 'Indigo Loom', 'Nunito Sans', 'plaid', 'fill']]);
    // The notebook's id is not known beforehand, so the test compares the two stored sides: the
    // setting must name the notebook that was created.
    expect(settings.defaultNotebookId).toBe(notebooks[0]?.id);
  });

  it('stores the other choices and goes home for "Maybe later"', async () => {
    const onboarding = actions();
    onboarding.chooseStorage('online');
    onboarding.chooseEngine('selfHosted');
    // The `!` tells the compiler that the palette exists; an unknown id would have no palette to
    // choose.
    onboarding.choosePalette(paletteById('terracotta')!);
    onboarding.chooseFont('Lora');
    await onboarding.finish(false);

    expect(visited).toEqual(['/']);
    const { settings, notebooks } = await stored();
    expect(settings).toMatchObject({ storageMode: 'online', engine: 'selfHosted', aestheticPaletteId: 'terracotta', aestheticFont: 'Lora' });
    // The palette and font picked for the app are also given to the first notebook.
    expect(notebooks.map((book) => [book.palette.name, book.font])).toEqual([['Terracotta', 'Lora']]);
  });

  it('keeps a default notebook that already exists', async () => {
    const kitchen = createNotebook({ id: '0b7e4d4e-3f0a-4a54-8d7c-5c1f5e9a0101', name: 'Kitchen', createdAt: 1 });
    await temp.store.saveNotebook(kitchen);
    // The notebook goes straight into the store but the setting goes through the controller, so
    // the controller already knows the default when `finish` looks for one.
    await container.read(settingsControllerEntry).update((s) => copySettings(s, { defaultNotebookId: kitchen.id }));
    await actions().finish(false);
    // No 'My Notes' is added beside 'Kitchen', because the default id already names a stored
    // notebook.
    expect((await stored()).notebooks.map((book) => book.name)).toEqual(['Kitchen']);
  });

  it('finishes once for two taps at once', async () => {
    const onboarding = actions();
    // The two calls ask for different places, so the single visit shows which one won: the first,
    // with its recording.
    await Promise.all([onboarding.finish(true), onboarding.finish(false)]);
    expect(visited).toEqual(['/capture?auto=true']);
    expect((await stored()).notebooks).toHaveLength(1);
  });

  it('after a failed finish says why and lets the user tap again', async () => {
    const snacks: string[] = [];
    let failures = 1;
    const onboarding = new OnboardingActions({
      settings: container.read(settingsControllerEntry),
      notebooks: container.read(notebooksControllerEntry),
      microphone: () => microphone(),
      go: async (location) => {
        // Works once: 1 > 0 throws and leaves 0, then 0 > 0 is false and the second `go` gets
        // through.
        if (failures-- > 0) throw new Error('The page could not be opened.');
        visited.push(location);
      },
      shown: () => shown,
      snack: (message) => void snacks.push(message),
    });
    await onboarding.finish(true);
    expect(snacks).toEqual(['The page could not be opened.']);
    // The flag has to drop after a failure, or the second tap would be taken for a repeat and
    // ignored.
    expect(onboarding.finishing.peek()).toBe(false);

    await onboarding.finish(true);
    expect(visited).toEqual(['/capture?auto=true']);
    // Two finishes ran but there is one notebook, so trying again must reuse what the first
    // attempt stored.
    expect((await stored()).notebooks).toHaveLength(1);
  });

  it('stores the choices but stays put when the screen has gone meanwhile', async () => {
    const onboarding = actions();
    // The screen counts as gone before `finish` starts; the choices must be stored all the same,
    // and just the move to another page is left out.
    shown = false;
    await onboarding.finish(true);
    expect(visited).toEqual([]);
    expect((await stored()).settings.onboardingComplete).toBe(true);
  });
});

describe('the microphone question', () => {
  // Stubs that succeed and do nothing, so these tests need neither container nor files and can
  // swap in any microphone answer.
  const actionsWith = (microphone: () => Promise<boolean>, shown = () => true) =>
    new OnboardingActions({
      settings: { update: async () => undefined },
      notebooks: { ensureDefaultNotebook: async () => createNotebook({ id: 'x' }) },
      microphone,
      go: async () => undefined,
      shown,
      snack: () => undefined,
    });

  // A question that fails counts as a 'no', so the rejection must not escape from `askMicrophone`.
  it.each([
    ['granted', async () => true, 'yes'],
    ['denied', async () => false, 'no'],
    ['failed', async () => Promise.reject(new Error('no device')), 'no'],
  ])('takes a %s answer once, however often it is asked', async (_name, answer, expected) => {
    let asked = 0;
    const onboarding = actionsWith(() => {
      asked++;
      return answer();
    });
    // The first two calls overlap and the third comes after the answer, which covers both a
    // pending question and a settled one.
    await Promise.all([onboarding.askMicrophone(), onboarding.askMicrophone()]);
    await onboarding.askMicrophone();
    expect(onboarding.microphone.peek()).toBe(expected);
    expect(asked).toBe(1);
  });

  it('moves on a page at a time, never past the last, and from a swipe left between pages', () => {
    const onboarding = actionsWith(async () => true);
    // A swipe can report a position between pages. From 2.4, the next step must land on the whole
    // page 3, not on 3.4.
    onboarding.showPage(2.4);
    onboarding.next();
    expect(onboarding.page.peek()).toBe(3);
    // Nine more steps from page 3 would reach 12 if nothing held them; the page must stop at
    // LAST_PAGE.
    for (let i = 0; i < 9; i++) onboarding.next();
    expect(onboarding.page.peek()).toBe(LAST_PAGE);
  });
});
