import { settings } from '../../settings';

/** Facility icons by code. */
export const facilityIcons = settings.pictures.detail.facilities;

export const detailPictures = settings.pictures.detail;
