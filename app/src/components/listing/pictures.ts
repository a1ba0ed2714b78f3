/*
 * Hands on the listing pictures held in the app's settings.
 */
import { settings } from '../../settings';

export const listingPictures = settings.pictures.listing;
