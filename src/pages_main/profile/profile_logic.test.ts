/*
 * Exercises `ProfileLogic` against the account service and simulated server of `AccountFormKit`.
 * `profile()` replaces navigation and dialogs with scripted answers and records in `seen` what was
 * asked and closed, which the tests compare with the server's accounts and the counted requests.
 * Kit, clock and counters are shared by all tests, so `beforeEach` signs in a new customer each
 * time.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { AccountFormKit, englishTr } from '../../../test/support/account_form_kit';
import sharp from 'sharp';
import { NodeImagesFacility } from '../../../host/images_facility';
import { halves } from '../../../test/support/oriented_picture';
import type { PickedFileHandle } from '../../platform/file_dialogs';
import { installAccountCloudHooks } from '../../routes/account_cloud_hooks';
import { prepareAccountAvatar } from '../../utils/account_avatar_image';
import { ProfileLogic } from './profile_logic';

const images = new NodeImagesFacility(async (target) => target);

let kit: AccountFormKit;
/**
 * The hook reads this variable when it is called, so a test can change it in the middle of a
 * closure.
 */
let running = false;
/**
 * Not reset between tests; compare differences, not totals.
 */
let saves = 0;
/**
 * Raised before each test, so the first one uses 13800000301 and no test meets an account that an
 * earlier one renamed or closed.
 */
let phoneNumber = 13800000300;

beforeAll(async () => {
  kit = await AccountFormKit.start();
  installAccountCloudHooks(kit.account.hooks, { tournamentRunning: () => running, cloudSyncing: () => false, saveCloud: async () => void (saves += 1), translate: englishTr });
});
afterAll(() => kit.close());
beforeEach(async () => {
  running = false;
  // A test may end signed in or, after a successful closure, signed out.
  if (kit.account.signedIn) await kit.account.logout();
  phoneNumber += 1;
  kit.simulator.accounts.addAccount({ phone: String(phoneNumber), password: 'profile-password', name: 'Ada' });
  expect(await kit.account.login(String(phoneNumber), 'profile-password', false)).toBe(true);
});

/**
 * Omitted answers mean agreement to both questions and no picked photo. `beforeConfirm` runs once
 * the summary is accepted and before the closure is sent, the moment at which a changed condition
 * must still stop it.
 */
function profile(answers: { summary?: boolean; confirm?: boolean; beforeConfirm?: () => void; photo?: PickedFileHandle | null } = {}) {
  const seen = { closed: [] as boolean[], overHome: 0, asked: [] as string[] };
  const logic = new ProfileLogic({
    account: kit.account,
    clock: kit.clock,
    tr: englishTr,
    pickPhoto: async () => answers.photo ?? null,
    prepareAvatar: (bytes) => prepareAccountAvatar(images, bytes),
    dropFocus: () => undefined,
    openForgot: () => undefined,
    openIdentity: () => undefined,
    close: (result) => seen.closed.push(result),
    askClosureSummary: async (summary) => {
      seen.asked.push(`summary ${summary.devices}/${summary.ownedTeams}/${summary.memberTeams}`);
      return answers.summary ?? true;
    },
    askClosureConfirm: async () => {
      seen.asked.push('confirm');
      answers.beforeConfirm?.();
      return answers.confirm ?? true;
    },
    signInOverHome: () => (seen.overHome += 1),
  });
  // Copies the signed-in customer's name into the input, so the login in `beforeEach` has to come
  // first.
  logic.init();
  return { logic, seen };
}

describe('the nickname', () => {
  it('saves a changed nickname trimmed and closes with true; only spaces are refused', async () => {
    const { logic, seen } = profile();
    logic.state.name.setText('   ');
    await logic.save();
    // Three spaces differ from "Ada" and so count as a change, but they trim to length 0 and
    // `validateNickname` stops the save before a request is sent.
    expect([logic.state.changed, kit.sent('profile')]).toEqual([true, 0]);
    logic.state.name.setText(' Ada ');
    expect(logic.state.changed).toBe(false);
    logic.state.name.setText('  Ada Lovelace ');
    await logic.save();
    // After a save the page closes through a timeout of 0 on the kit's clock, so `seen.closed`
    // stays empty until that clock is advanced.
    await kit.clock.advance(0);
    expect([kit.simulator.accounts.find('phone', String(phoneNumber))?.name, seen.closed]).toEqual(['Ada Lovelace', [true]]);
    logic.close();
  });
});

describe('the photo', () => {
  // `size` can be set apart from the bytes because `chooseAvatar` checks the reported size before
  // it reads.
  const file = (bytes: Uint8Array, size = bytes.length): PickedFileHandle => ({ name: 'photo.jpg', size, read: async () => bytes });

  it('prepares a picked photo, enables the save, and sends the 512 × 512 JPEG with the nickname', async () => {
    const { logic, seen } = profile({ photo: file(await halves(6)) });
    await logic.chooseAvatar();
    expect([logic.state.changed, logic.state.preparingAvatar, logic.state.error]).toEqual([true, false, '']);
    await logic.save();
    await kit.clock.advance(0);
    const stored = kit.simulator.accounts.find('phone', String(phoneNumber))?.avatar;
    expect([seen.closed, await sharp(stored).metadata().then(({ format, width, height }) => [format, width, height])]).toEqual([[true], ['jpeg', 512, 512]]);
    expect(String(kit.account.account?.customer && (kit.account.account.customer as { avatarUrl?: unknown }).avatarUrl)).toMatch(/^data:image\/jpeg;base64,/);
    logic.close();
  });

  // 10,485,761 is one byte over the limit of 10,485,760. Its `read` throws, which would end in
  // 'accountAvatarInvalid'; getting 'accountAvatarTooLarge' therefore proves that the file was not
  // read.
  it.each([
    ['a file reported above 10 MiB, never read', () => ({ name: 'big.jpg', size: 10_485_761, read: async () => { throw new Error('read'); } }), 'accountAvatarTooLarge'],
    ['a file that is no picture', () => file(new TextEncoder().encode('plain text')), 'accountAvatarInvalid'],
  ])('refuses %s and keeps the page as it was', async (_name, picked, key) => {
    const { logic } = profile({ photo: picked() });
    await logic.chooseAvatar();
    expect([logic.state.error, logic.state.avatar, logic.state.changed, logic.state.preparingAvatar]).toEqual([englishTr(key), null, false, false]);
    logic.close();
  });
});

describe('closing the account', () => {
  it('closes after both confirmations, saving the cloud cache first, and leaves the sign-in page over home', async () => {
    const { logic, seen } = profile();
    const savesBefore = saves;
    await logic.closeAccount();
    expect(seen.asked).toEqual(['summary 0/0/0', 'confirm']);
    // In order: signed out, the account gone from the server, one move to the sign-in page, one
    // cloud save and the closing flag cleared.
    expect([kit.account.signedIn, kit.simulator.accounts.find('phone', String(phoneNumber)), seen.overHome, saves - savesBefore, logic.state.closing]).toEqual([false, undefined, 1, 1, false]);
    logic.close();
  });

  // The first two rows decline a question, which is no failure and leaves the error empty. The
  // last two agree to both, but meanwhile a match starts or the clock jumps 3,600,000 ms, one
  // hour, past the ticket's life.
  it.each([
    ['the summary is cancelled', { summary: false }, ['summary 0/0/0'], ''],
    ['the final question is cancelled', { confirm: false }, ['summary 0/0/0', 'confirm'], ''],
    ['the clock runs', { beforeConfirm: () => (running = true) }, ['summary 0/0/0', 'confirm'], 'accountClosureMatchRunning'],
    ['the ticket expired in the dialogs', { beforeConfirm: () => kit.clock.jumpTo(kit.clock.now() + 3_600_000) }, ['summary 0/0/0', 'confirm'], 'accountClosureExpired'],
  ])('nothing is closed when %s', async (_name, answers, asked, key) => {
    const { logic, seen } = profile(answers);
    // Taken before the call so that only requests made by this row count. The expected difference
    // is 0 in all four, so a running match or an expired ticket is refused before anything is
    // sent.
    const before = kit.sent('closure/confirm');
    await logic.closeAccount();
    expect([seen.asked, kit.sent('closure/confirm') - before, kit.account.signedIn, logic.state.error, logic.state.closing]).toEqual([asked, 0, true, key === '' ? '' : englishTr(key), false]);
    logic.close();
  });
});
