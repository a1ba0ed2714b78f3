/*
 * Takes the publish pictures out of the settings once, at import.
 */
import { settings } from '../../settings';

export const publishPictures = settings.pictures.publish;
