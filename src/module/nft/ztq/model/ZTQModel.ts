import { ChangeNotifier } from '../../../../common/ChangeNotifier';

/** The dice lottery. Created once by the app root; its operations come with its feature. */
export class ZTQModel extends ChangeNotifier {}
