import { Screen } from '../../app/screen';

/** The cart tab; its rows arrive with the cart's own work. */
export default class Cart extends Screen {}
