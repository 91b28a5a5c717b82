/*
 * Runs the native wake lock against a mocked ExpoKeepAwake module, checking the tag it passes,
 * that the module's answer is discarded, and that a rejection reaches the caller.
 */
import { nativeStandIn } from '../../test/native_modules';
import { wakeLock } from './wake_lock';

const native = nativeStandIn<'activate'>('ExpoKeepAwake');

it("keeps the screen on under expo-keep-awake's default tag, and says nothing else", async () => {
  native.activate.mockResolvedValueOnce(true); // iOS's answer
  await expect(wakeLock.enable()).resolves.toBeUndefined();
  expect(native.activate).toHaveBeenCalledWith('ExpoKeepAwakeDefaultTag');
});

it('passes on a refusal as the promise', async () => {
  native.activate.mockRejectedValueOnce(new Error('no activity'));
  await expect(wakeLock.enable()).rejects.toThrow('no activity');
});
