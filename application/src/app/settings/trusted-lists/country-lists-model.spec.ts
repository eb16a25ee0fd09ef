/*
 * Drives the trusted-list page's model with scripted requests and dialogs, without any markup.
 * `page` opens a model on a given set of installed countries, then each test calls `add`, `remove`
 * or `refresh` and compares the requests sent, the dialogs shown and the two lists. Countries
 * travel as positions and are shown as codes: 5 is DE, 9 is ES, 11 is FR and 16 is IT. Replies
 * made with `of` arrive within the call; a `Subject` keeps a request in flight for as long as the
 * test wants.
 */
import { EuropeanCountryCode } from '@velvano/common';
import { Observable, of, Subject, throwError } from 'rxjs';

import { CountryListsDialogs, CountryListsModel, CountryListsRequests } from './country-lists-model';
import { CountryList } from './european-signature-tsl.service';

const failure = { code: 'zKarrumError.electron.-1001', message: 'no network' };

/** The page's requests: each recorded as it leaves; a reply scripted per test, else an at-once success. */
class FakeRequests implements CountryListsRequests {
  readonly sent: Array<[string, unknown?]> = [];
  readonly replies: Array<Observable<unknown>> = [];
  /**
   * Recorded when the method is called, not on subscription. A request without a body is recorded
   * as its name alone, and the default reply `{}` has no countries, so an unscripted check ends in
   * "nothing to update".
   */
  private next<T>(name: string, body?: unknown): Observable<T> {
    this.sent.push(body === undefined ? [name] : [name, body]);
    return (this.replies.shift() ?? of({})) as Observable<T>;
  }
  getEuropeanTSL = () => this.next<CountryList>('get');
  addEuropeanTSL = (country: number) => this.next('add', country);
  removeEuropeanTSL = (country: number) => this.next('remove', country);
  checkUpdatesEuropeanTSL = () => this.next<CountryList>('check');
  updatesEuropeanTSL = (record: CountryList) => this.next('update', record);
}

class FakeDialogs implements CountryListsDialogs {
  readonly shown: string[] = [];
  /**
   * One entry per question, each the list of codes asked about.
   */
  readonly questions: EuropeanCountryCode[][] = [];
  /**
   * Read when a question is asked, so a test can change it between two refreshes.
   */
  answer = true;
  failure = (error: unknown) => this.shown.push('failure ' + (error as { code: string }).code);
  nothingToUpdate = () => this.shown.push('nothing to update');
  confirmUpdate = (codes: EuropeanCountryCode[]) => {
    this.questions.push(codes);
    return Promise.resolve(this.answer);
  };
}

function page(installed: unknown[], defaultCountry: EuropeanCountryCode = 'IT') {
  const requests = new FakeRequests();
  const dialogs = new FakeDialogs();
  // Queued before `open`, which takes the first reply; replies a test adds later therefore belong
  // to its own requests.
  requests.replies.push(of({ countries: installed }));
  const model = new CountryListsModel(requests, dialogs, defaultCountry);
  model.open();
  // Forgets the opening request, so that the tests compare just what they cause themselves.
  requests.sent.length = 0;
  return { model, requests, dialogs };
}

/**
 * Waits for a timer turn, by which time the settled promise of `confirmUpdate` has run its `then`
 * and the update has been sent.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve));

describe('the trusted-list page', () => {
  it('with the default IT configured, adding ES to IT, DE shows IT, DE, ES', () => {
    const { model, requests } = page([16, 5]);
    expect(model.configured()).toEqual(['IT', 'DE']);
    model.add('ES');
    expect(requests.sent).toEqual([['add', 9]]);
    expect(model.configured()).toEqual(['IT', 'DE', 'ES']);
    expect(model.available()).not.toContain('ES');
  });

  it('after a removal the configured list is in plain code order, the default included; the next addition puts the default first again', () => {
    const { model, requests } = page([16, 5, 9]);
    // A removal sorts without a front country, so IT falls behind DE; the addition of FR below
    // sorts with it and brings IT back to the front.
    model.remove('ES');
    expect(model.configured()).toEqual(['DE', 'IT']);
    expect(model.available()).toContain('ES');
    model.add('FR');
    expect(model.configured()).toEqual(['IT', 'DE', 'FR']);
    expect(requests.sent).toEqual([['remove', 9], ['add', 11]]);
  });

  // The second row has position 0, AT, as the default: the guard compares codes, so a position of
  // zero is protected like any other.
  it.each<[string, EuropeanCountryCode, unknown[]]>([
    ['the profile\'s default', 'IT', [16, 5]],
    ['AT when the profile names none', 'AT', [0, 16]],
  ])('%s cannot be removed', (_name, defaultCountry, installed) => {
    const { model, requests } = page(installed, defaultCountry);
    model.remove(defaultCountry);
    expect(requests.sent).toEqual([]);
    expect(model.configured()).toContain(defaultCountry);
  });

  it('"+" and "-" do nothing while an addition is in flight, also after a refresh that ended meanwhile', async () => {
    const { model, requests, dialogs } = page([16, 5]);
    const adding = new Subject<unknown>();
    // The first reply stays open for the addition, the second ends the check at once: the count
    // goes from 1 to 2 and back to 1, which still blocks changes.
    requests.replies.push(adding, of({ countries: [] }));
    model.add('ES');
    model.refresh();
    await flush();
    expect(dialogs.shown).toEqual(['nothing to update']);
    // Both calls are dropped, not queued: neither shows up in the requests compared at the end,
    // where the one removal is the later call.
    model.add('FR');
    model.remove('DE');
    expect(model.status()).toBe('LOAD');
    // The reply moves ES over, but the model becomes idle on completion, when the request's
    // `finalize` lowers the count to 0.
    adding.next({});
    adding.complete();
    expect(model.status()).toBe('IDLE');
    model.remove('DE');
    expect(requests.sent).toEqual([['add', 9], ['check'], ['remove', 5]]);
    expect(model.configured()).toEqual(['ES', 'IT']);
  });

  it('"+" and "-" do nothing during a refresh; the refresh itself may start at any time', () => {
    const { model, requests } = page([16]);
    const checking = new Subject<CountryList>();
    requests.replies.push(checking);
    model.refresh();
    model.add('ES');
    expect(requests.sent).toEqual([['check']]);
    // The guard applies to adding and removing; a second check goes out although the first is
    // still open.
    model.refresh();
    expect(requests.sent).toEqual([['check'], ['check']]);
  });

  it('a check reply asks about its countries in its order; "ok" sends them and a refusal sends nothing', async () => {
    const { model, requests, dialogs } = page([16, 9]);
    // 40 names no country and the second 16 is a duplicate, so both the question and the update
    // use 16 and 9.
    requests.replies.push(of({ countries: [16, 9, 40, 16] }));
    model.refresh();
    await flush();
    expect(dialogs.questions).toEqual([['IT', 'ES']]);
    expect(requests.sent).toEqual([['check'], ['update', { countries: [16, 9] }]]);

    dialogs.answer = false;
    requests.replies.push(of({ countries: [16] }));
    model.refresh();
    await flush();
    // The update, the first check and the refused second check make three; a fourth would be an
    // update sent without consent.
    expect(requests.sent).toHaveLength(3);
  });

  it('each failing request opens one failure modal; the lists keep their content, sorted, and the page stays usable', async () => {
    const { model, requests, dialogs } = page([16, 5]);
    // In order: the addition, the removal and the first check fail, the second check finds DE, and
    // the update confirmed for it fails too. That makes four failures from five replies.
    requests.replies.push(throwError(() => failure), throwError(() => failure), throwError(() => failure), of({ countries: [5] }), throwError(() => failure));
    model.add('ES');
    model.remove('DE');
    model.refresh();
    model.refresh();
    await flush();
    expect(dialogs.shown).toEqual(Array(4).fill('failure zKarrumError.electron.-1001'));
    // Sorted after each: the failed removal came last, so plain code order.
    expect(model.configured()).toEqual(['DE', 'IT']);
    expect(model.available()).toContain('ES');
    expect(model.status()).toBe('IDLE');
    // The scripted replies are used up, so this addition succeeds by default and shows that the
    // earlier failures left no request counted.
    model.add('ES');
    expect(model.configured()).toEqual(['IT', 'DE', 'ES']);

    // The opening request itself has to fail, so it is replaced before `open`. The dialogs are
    // shared with the first model, hence five entries, and both lists stay empty because a good
    // reply is what fills them.
    const broken = new CountryListsModel(Object.assign(new FakeRequests(), { getEuropeanTSL: () => throwError(() => failure) }), dialogs, 'IT');
    broken.open();
    expect(dialogs.shown).toHaveLength(5);
    expect([broken.configured(), broken.available(), broken.status()]).toEqual([[], [], 'IDLE']);
  });
});
