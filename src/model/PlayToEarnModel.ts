import { ChangeNotifier } from '../common/ChangeNotifier';

/** Holds no state and offers no operations; provided like the other app-wide models. */
export class PlayToEarnModel extends ChangeNotifier {
  constructor() {
    super();
    this.notifyListeners();
  }
}
