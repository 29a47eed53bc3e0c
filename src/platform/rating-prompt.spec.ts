import { vi } from 'vitest';
import { FakeLauncher, FakeReview } from '../testing/phone-fakes';
import { Ask, Question, RatingPrompt, RatingSettings } from './rating-prompt';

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

  it.each<[string, (string | undefined)[], Question[], 'review' | string | undefined]>([
    [
      '"Yes!" then "Rate It" asks for the in-app review',
      ['Yes!', 'Rate It'],
      [FIRST, RATE],
      'review',
    ],
    [
      '"Yes!" then "Remind later" does nothing more',
      ['Yes!', 'Remind later'],
      [FIRST, RATE],
      undefined,
    ],
    ['"Yes!" then "No" does nothing more', ['Yes!', 'No'], [FIRST, RATE], undefined],
    ['"Yes!" then a tap outside does nothing more', ['Yes!', undefined], [FIRST, RATE], undefined],
    [
      '"Not really" then "Yes!" writes to the support mailbox',
      ['Not really', 'Yes!'],
      [FIRST, FEEDBACK],
      'mailto:support@tavi.example',
    ],
    [
      '"Not really" twice does nothing more',
      ['Not really', 'Not really'],
      [FIRST, FEEDBACK],
      undefined,
    ],
    ['a tap outside the first question ends the prompt', [undefined], [FIRST], undefined],
  ])('%s', async (_, script, questions, outcome) => {
    answers = script;
    await prompt().rateApp();

    expect(asked).toEqual(questions);
    expect(review.requestReview).toHaveBeenCalledTimes(outcome === 'review' ? 1 : 0);
    if (outcome && outcome !== 'review') {
      expect(launcher.openUrl.mock.calls).toEqual([[{ url: outcome }]]);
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
    await expect(prompt().rateApp()).resolves.toBeUndefined();

    const failing = new RatingPrompt(
      () => Promise.reject(new Error('no alert')),
      review,
      launcher,
      settings,
    );
    await expect(failing.rateApp()).resolves.toBeUndefined();
    expect(error).toHaveBeenCalledTimes(2);
  });
});
