import { apiPost, type Outcome, type Params } from './api';

/** Publishes a house; the fields as the add house form sends them. */
export function addRoom(fields: Params): Promise<Outcome<unknown>> {
  return apiPost('/api/room/add', fields);
}

export function addAssets(fields: Params): Promise<Outcome<unknown>> {
  return apiPost('/api/assets/add', fields);
}

// Written without the leading slash; the client joins it to the base address with one.
export function addAuction(fields: Params): Promise<Outcome<unknown>> {
  return apiPost('api/auction/add', fields);
}
