import { NativeSignInError, signInWithOAuth } from '@/auth/oauth';
import { readMark } from '@/auth/ownerPin';
import { resetAuthForTests } from '@/auth/session';
import { signInGoogle } from '@/auth/signIn';
import { resetKvMemory } from '@/test/kvMemory';
import { resetSecureMemory } from '@/test/secureMemory';

jest.mock('@/auth/oauth', () => ({
  ...jest.requireActual('@/auth/oauth'),
  signInWithOAuth: jest.fn(),
}));
const oauth = jest.mocked(signInWithOAuth);

beforeEach(async () => {
  await resetAuthForTests();
  resetKvMemory();
  resetSecureMemory();
  oauth.mockReset();
});

describe('signInGoogle', () => {
  it('a closed browser is "left" and writes no mark', async () => {
    oauth.mockResolvedValue(new NativeSignInError('cancelled', 'Sign-in was cancelled.'));
    await expect(signInGoogle()).resolves.toBe('left');
    expect(oauth).toHaveBeenCalledWith('google');
    expect(await readMark()).toBeNull();
  });

  it.each([
    { name: 'a state mismatch', failure: new NativeSignInError('state_mismatch', 'm') },
    { name: 'a broker error', failure: new NativeSignInError('authorization_failed', 'denied') },
    { name: 'a platform error', failure: new Error('no browser') },
  ])('$name is raised', async ({ failure }) => {
    oauth.mockResolvedValue(failure);
    await expect(signInGoogle()).rejects.toBe(failure);
    expect(await readMark()).toBeNull();
  });

  it('a sign-in that leaves no session fails with "no session"', async () => {
    oauth.mockResolvedValue(null);
    await expect(signInGoogle()).rejects.toThrow(new Error('no session'));
    expect(await readMark()).toBeNull();
  });
});
