import { Screen } from '../../app/screen';

/** The category tab. */
export default class Category extends Screen {}
