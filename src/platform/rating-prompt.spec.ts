import { vi } from 'vitest';
import { FakeLauncher, FakeReview } from '../testing/phone-fakes';
import {
  Ask,
  Question,
  RatingMemory,
  RatingOutcome,
  RatingPrompt,
  RatingSchedule,
  RatingSettings,
} from './rating-prompt';

const settings: RatingSettings = {
  inAppReview: true,
  storeUrl: 'market://details?id=club.tavi.app',
  supportEmail: 'support@tavi.example',
};

const FIRST: Question = { header: 'Do you like using Tavi Club?', buttons: ['Yes!', 'Not really'] };
const RATE: Question = {
  header: 'Do You enjoy Tavi Club?',
  message:
    'It won’t take more than a minute and helps to promote our app. Thanks for your support!',
  buttons: ['Rate It', 'Remind later', 'No'],
};
const FEEDBACK: Question = {
  header: 'Mind giving us some feedback?',
  buttons: ['Yes!', 'Not really'],
};

describe('RatingPrompt', () => {
  let asked: Question[];
  let answers: (string | undefined)[];
  let review: FakeReview;
  let launcher: FakeLauncher;

  /** Answers the questions in turn with the scripted buttons (undefined: a tap outside). */
  const ask: Ask = async (question) => {
    asked.push(question);
    return answers.shift();
  };

  const prompt = (overrides: Partial<RatingSettings> = {}) =>
    new RatingPrompt(ask, review, launcher, { ...settings, ...overrides });

  beforeEach(() => {
    asked = [];
    answers = [];
    review = new FakeReview();
    launcher = new FakeLauncher();
  });

  it.each<
    [string, (string | undefined)[], Question[], 'review' | string | undefined, RatingOutcome]
  >([
    [
      '"Yes!" then "Rate It" asks for the in-app review',
      ['Yes!', 'Rate It'],
      [FIRST, RATE],
      'review',
      'rated',
    ],
    [
      '"Yes!" then "Remind later" does nothing more',
      ['Yes!', 'Remind later'],
      [FIRST, RATE],
      undefined,
      'later',
    ],
    ['"Yes!" then "No" does nothing more', ['Yes!', 'No'], [FIRST, RATE], undefined, 'declined'],
    [
      '"Yes!" then a tap outside does nothing more',
      ['Yes!', undefined],
      [FIRST, RATE],
      undefined,
      'later',
    ],
    [
      '"Not really" then "Yes!" writes to the support mailbox',
      ['Not really', 'Yes!'],
      [FIRST, FEEDBACK],
      'mailto:support@tavi.example',
      'declined',
    ],
    [
      '"Not really" twice does nothing more',
      ['Not really', 'Not really'],
      [FIRST, FEEDBACK],
      undefined,
      'declined',
    ],
    ['a tap outside the first question ends the prompt', [undefined], [FIRST], undefined, 'later'],
  ])('%s', async (_, script, questions, opened, outcome) => {
    answers = script;
    await expect(prompt().rateApp()).resolves.toBe(outcome);

    expect(asked).toEqual(questions);
    expect(review.requestReview).toHaveBeenCalledTimes(opened === 'review' ? 1 : 0);
    if (opened && opened !== 'review') {
      expect(launcher.openUrl.mock.calls).toEqual([[{ url: opened }]]);
    } else {
      expect(launcher.openUrl).not.toHaveBeenCalled();
    }
  });

  it('"Rate It" opens the store page where the in-app review fails', async () => {
    review.requestReview.mockRejectedValueOnce(new Error('in-app review is not available'));
    answers = ['Yes!', 'Rate It'];
    await prompt().rateApp();

    expect(launcher.openUrl.mock.calls).toEqual([[{ url: 'market://details?id=club.tavi.app' }]]);
  });

  it.each([
    ['no store page is set', { storeUrl: '' }, ['Yes!', 'Rate It']],
    ['no support mailbox is set', { supportEmail: '' }, ['Not really', 'Yes!']],
  ])('opens nothing when %s', async (_, overrides, script) => {
    review.requestReview.mockRejectedValue(new Error('in-app review is not available'));
    answers = script;
    await prompt(overrides).rateApp();

    expect(launcher.openUrl).not.toHaveBeenCalled();
  });

  it('prompts again each time it is asked for', async () => {
    const rating = prompt();
    answers = ['Yes!', 'Rate It', 'Yes!', 'Rate It'];
    await rating.rateApp();
    await rating.rateApp();

    expect(asked).toEqual([FIRST, RATE, FIRST, RATE]);
    expect(review.requestReview).toHaveBeenCalledTimes(2);
  });

  it('swallows the failure of an alert or of the mail composer', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    launcher.openUrl.mockRejectedValueOnce(new Error('no mail app'));
    answers = ['Not really', 'Yes!'];
    await expect(prompt().rateApp()).resolves.toBe('declined');

    const failing = new RatingPrompt(
      () => Promise.reject(new Error('no alert')),
      review,
      launcher,
      settings,
    );
    await expect(failing.rateApp()).resolves.toBe('later');
    expect(error).toHaveBeenCalledTimes(2);
  });
});

describe('RatingSchedule', () => {
  let kept: string | undefined;
  const memory: RatingMemory = {
    read: async () => kept,
    write: async (text) => void (kept = text),
  };
  const schedule = (promptForNewVersion = true) =>
    new RatingSchedule(memory, { usesUntilPrompt: 4, promptForNewVersion });

  beforeEach(() => (kept = undefined));

  /** Counts `n` uses of the version; gives whether each of them found the prompt due. */
  async function uses(n: number, version = '1.0', kind = schedule()): Promise<boolean[]> {
    const due: boolean[] = [];
    for (let use = 0; use < n; use++) due.push(await kind.countUse(version));
    return due;
  }

  it('is due from the fourth use on, while the member has not answered', async () => {
    expect(await uses(5)).toEqual([false, false, false, true, true]);
  });

  it.each<[RatingOutcome, boolean[]]>([
    ['rated', [false, false, false, false, false]],
    ['declined', [false, false, false, false, false]],
    ['later', [false, false, false, true, true]],
  ])('after "%s" the next uses find it due: %j', async (outcome, due) => {
    await uses(4);
    await schedule().answered(outcome, '1.0');
    expect(await uses(5)).toEqual(due);
  });

  it('counts a new version afresh, and may prompt again after a rating', async () => {
    await uses(4);
    await schedule().answered('rated', '1.0');
    expect(await uses(4, '1.1')).toEqual([false, false, false, true]);
  });

  it('keeps the answer across versions when new versions are not to prompt again', async () => {
    const once = schedule(false);
    await uses(4, '1.0', once);
    await once.answered('declined', '1.0');
    expect(await uses(4, '2.0', once)).toEqual([false, false, false, false]);
  });

  it('a Rate App asked for before the prompt was due counts as an answer too', async () => {
    await uses(1);
    await schedule().answered('rated', '1.0');
    expect(await uses(4)).toEqual([false, false, false, false]);
  });

  it.each(['not json', '[1,2]', '{"uses":-3,"done":"yes"}', 'null'])(
    'starts the count again from a spoiled memory %j',
    async (spoiled) => {
      kept = spoiled;
      expect(await uses(4)).toEqual([false, false, false, true]);
    },
  );
});
