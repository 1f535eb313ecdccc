import { FakeClock } from '../../test/support/fake_clock';
import { TournamentStartTimeForm } from './tournament_start_time_form';

// Local calendar times in a zone whose clocks go back on 25 October 2026 (a 25-hour day).
// Set before the tables below are built, since they compute local times; put back after.
const savedZone = process.env.TZ;
process.env.TZ = 'Europe/Berlin';
afterAll(() => {
  if (savedZone === undefined) delete process.env.TZ;
  else process.env.TZ = savedZone;
});

const at = (hour: number, minute: number, second = 0, ms = 0, day = 14) => new Date(2026, 4, day, hour, minute, second, ms).getTime();

function formAt(ms: number): { form: TournamentStartTimeForm; clock: FakeClock } {
  const clock = new FakeClock(ms);
  return { form: new TournamentStartTimeForm(clock), clock };
}

function entered(form: TournamentStartTimeForm, hour: string, minute: string): number | null {
  form.setHourText(hour);
  form.setMinuteText(minute);
  return form.confirm();
}

describe('TournamentStartTimeForm', () => {
  it.each([
    [at(10, 15, 0), '10', '16', 60],
    [at(10, 15, 30), '10', '16', 30],
    // Under a second ahead still gives a positive delay.
    [at(10, 15, 59, 600), '10', '16', 1],
    [at(9, 4, 10), '09', '05', 50],
    [at(23, 58, 30), '23', '59', 30],
  ])('pre-fills the next minute; confirming it at once gives 1 to 60 seconds (%#)', (now, hour, minute, delay) => {
    const { form } = formAt(now);
    expect([form.hourText, form.minuteText]).toEqual([hour, minute]);
    expect(form.confirm()).toBe(delay);
    expect(form.errorKey).toBeNull();
  });

  it('at 23:59 pre-fills 23:59 of today, which it then refuses', () => {
    const { form } = formAt(at(23, 59, 10));
    expect([form.hourText, form.minuteText]).toEqual(['23', '59']);
    expect(form.confirm()).toBeNull();
    expect(form.errorKey).toBe('must_be_later_today');
  });

  it.each([
    ['24', '05', 'hour_range_error'],
    ['99', '00', 'hour_range_error'],
    // The hour is checked first.
    ['', '30', 'hour_range_error'],
    ['', '', 'hour_range_error'],
    ['12', '60', 'minute_range_error'],
    ['12', '', 'minute_range_error'],
    // The current minute (second 0 already passed) and midnight are never later today.
    ['06', '00', 'must_be_later_today'],
    ['00', '00', 'must_be_later_today'],
    ['05', '59', 'must_be_later_today'],
  ])('refuses %j:%j with %s and stays open', (hour, minute, key) => {
    const { form } = formAt(at(6, 0, 20));
    expect(entered(form, hour, minute)).toBeNull();
    expect(form.errorKey).toBe(key);
  });

  it('takes one-digit fields as two (7 and 5 are 07:05) and keeps only two digits of what is typed', () => {
    const { form } = formAt(at(6, 0, 0));
    expect(entered(form, '7', '5')).toBe(3900);
    form.setHourText('1a2b3');
    form.setMinuteText(' 4-5 ');
    expect([form.hourText, form.minuteText]).toEqual(['12', '45']);
  });

  it('replaces an error with the next one, keeps it while editing and compares with the time of confirmation', async () => {
    const { form, clock } = formAt(at(20, 0, 0));
    entered(form, '25', '00');
    expect(form.errorKey).toBe('hour_range_error');
    form.setHourText('20');
    expect(form.errorKey).toBe('hour_range_error');
    form.setMinuteText('61');
    form.confirm();
    expect(form.errorKey).toBe('minute_range_error');
    form.setMinuteText('30');
    await clock.advance(20 * 60_000);
    expect(form.confirm()).toBe(600);
  });

  it('on the 25-hour day refuses a time more than 86,400 s ahead instead of starting it early', () => {
    const { form } = formAt(new Date(2026, 9, 25, 0, 0, 30).getTime());
    // 23:59 local is 24 h 58 min 30 s of real time away: past the longest delay.
    expect(entered(form, '23', '59')).toBeNull();
    expect(form.errorKey).toBe('must_be_later_today');
    // 22:59 is 23 h 58 min 30 s away (the repeated hour counts): accepted as it is.
    expect(entered(form, '22', '59')).toBe(86_310);
  });
});
