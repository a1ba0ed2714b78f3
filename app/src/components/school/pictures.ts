/*
 * Takes the school pictures out of the settings once, at import.
 */
import { settings } from '../../settings';

export const schoolPictures = settings.pictures.school;
