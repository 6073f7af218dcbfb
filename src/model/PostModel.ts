import { ChangeNotifier } from '../common/ChangeNotifier';

/** Created once by the app root; its lists and operations come with its feature. */
export class PostModel extends ChangeNotifier {}
