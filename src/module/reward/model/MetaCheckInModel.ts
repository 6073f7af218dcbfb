import { ChangeNotifier } from '../../../common/ChangeNotifier';

/** Check-ins. Created once by the app root; its operations come with its feature. */
export class MetaCheckInModel extends ChangeNotifier {}
