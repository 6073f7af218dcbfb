import { ChangeNotifier } from '../common/ChangeNotifier';

/** Holds no state and offers no operations; provided like the other app-wide models. */
export class NotificationModel extends ChangeNotifier {}
