import { Navigator } from '../../common/Navigator';
import { S } from '../../generated/S';
import type { UserModel } from '../../model/UserModel';
import { CreatePinScreen } from './CreatePinScreen';
import { VerifyPinScreen } from './VerifyPinScreen';

async function verify(pin: string, title: string): Promise<boolean> {
  let passed = false;
  await Navigator.push(VerifyPinScreen, {
    pin,
    title,
    canGoBack: true,
    showLogout: false,
    onVerified: () => {
      passed = true;
      void Navigator.pop();
    },
  });
  return passed;
}

/**
 * Before a private key, a recovery phrase or a Solana key export of a device wallet is shown or
 * copied: the stored PIN must be entered; without one, a PIN is set first. True to go ahead.
 */
export async function passPinForSecret(userModel: UserModel): Promise<boolean> {
  const pin = await userModel.getAppPin();
  if (pin !== null) return verify(pin, S.current.text('Enter PIN', '输入密码'));
  await Navigator.push(CreatePinScreen, {});
  return (await userModel.getAppPin()) !== null;
}

/** Setting or changing the PIN: the old one first when there is one, then the create screen. */
export async function changeAppPin(userModel: UserModel): Promise<void> {
  const pin = await userModel.getAppPin();
  if (pin !== null && !(await verify(pin, S.current.text('Enter Old Pin', '输入旧密码')))) return;
  await Navigator.push(CreatePinScreen, {});
}
