import {
  actionSheetController,
  alertController,
  toastController,
  type ActionSheetOptions,
  type AlertOptions,
  type ToastOptions,
} from '@ionic/core/components';

// Each overlay's component is defined the first time one is shown, so none ships with the first
// screen. The controllers wait for the element to be defined.
type Definition = Promise<{ defineCustomElement(): void }>;

async function define(load: () => Definition): Promise<void> {
  (await load()).defineCustomElement();
}

/** Creates and presents an alert; answers the presented element. */
export async function presentAlert(options: AlertOptions): Promise<HTMLIonAlertElement> {
  await define(() => import('@ionic/core/components/ion-alert.js'));
  const alert = await alertController.create(options);
  await alert.present();
  return alert;
}

/** Creates and presents an action sheet; answers the presented element. */
export async function presentActionSheet(options: ActionSheetOptions): Promise<HTMLIonActionSheetElement> {
  await define(() => import('@ionic/core/components/ion-action-sheet.js'));
  const sheet = await actionSheetController.create(options);
  await sheet.present();
  return sheet;
}

/** Creates and presents a toast; answers the presented element. */
export async function presentToast(options: ToastOptions): Promise<HTMLIonToastElement> {
  await define(() => import('@ionic/core/components/ion-toast.js'));
  const toast = await toastController.create(options);
  await toast.present();
  return toast;
}
