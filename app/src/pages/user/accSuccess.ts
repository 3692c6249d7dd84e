// The withdrawal result: the request was taken; staff pay it out within three days.
import { Screen } from '../../core/screen';

export default class AccSuccessScreen extends Screen {}
