// Houses put in through the service as the publishing forms would send them, for journeys that
// start from houses already published (the publishing journeys go through the forms themselves).
import { readFileSync } from 'node:fs';
import { basename } from 'node:path';
import { fixture } from './journey.ts';
import type { RunningServer } from './server.ts';

export type HouseKind = 'sale' | 'rent';
export const houseResource = (kind: HouseKind) => (kind === 'sale' ? 'soldHouseResource' : 'rentHouseResource');

/** Calls `house-rent-server/app/<path>` with a session token; answers the data, or throws with the message. */
export async function callApi<T>(server: RunningServer, token: string, path: string, init: RequestInit = {}): Promise<T> {
  const answer = await fetch(`${server.url}house-rent-server/app/${path}`, { ...init, headers: { Auth: token, ...init.headers } });
  const body = (await answer.json()) as { code: string; msg: string; data: T };
  if (body.code !== '200') throw new Error(`${path}: ${body.code} ${body.msg}`);
  return body.data;
}

export const postJson = (body: object): RequestInit => ({ method: 'POST', body: JSON.stringify(body), headers: { 'Content-Type': 'application/json' } });

async function uploadPhoto(server: RunningServer, token: string, name: string): Promise<string> {
  const form = new FormData();
  form.append('file', new Blob([readFileSync(fixture(name))]), basename(name));
  return callApi<string>(server, token, 'file/upload', { method: 'POST', body: form });
}

/** The photos a record points at: the plan (sale only) and at least three pictures of the rooms. */
export interface HousePhotos {
  plan: string;
  inner: string[];
}

/** A complete record of a house of building 8, unit 1 with the given room number; `fields` override its values. */
export function houseRecord(kind: HouseKind, roomNo: string, photos: HousePhotos, fields: Record<string, unknown> = {}): Record<string, unknown> {
  const shared = { buildingNo: '8', unitNo: '1', roomNo, area: '88', totalFloor: '20', floorNo: '5', room: '3', hall: '2', toilet: '1', towards: '9', decoration: '4', ownerName: '吴越', ownerPhone: '13733334444', innerImageList: photos.inner };
  const record =
    kind === 'sale'
      ? { ...shared, propertyType: '1', totalPrice: '320', liftFlag: '1', buildYear: '2015', houseTypeImageList: [photos.plan], houseTitle: '三居室，业主诚心出售', houseBean: '1,3' }
      : { ...shared, rentType: '1', monthPrice: '4200', heatingType: '2', electricity: '1', water: '1', gasFlag: '1', liftFlag: '0', payType: '2', rentTime: '4', viewTime: '3', houseTitle: '整租三居室，拎包入住', houseDescription: '南北通透，家电齐全。', supportingFacilities: '10,5,2', houseBean: '1' };
  return { ...record, ...fields };
}

/** The fixtures' photos, uploaded once for as many houses as share them. */
export async function housePhotos(server: RunningServer, token: string): Promise<HousePhotos> {
  const [plan, ...inner] = await Promise.all(['house-plan.png', 'house-room.jpg', 'community-gate.jpg', 'community-square.png'].map((name) => uploadPhoto(server, token, name)));
  return { plan, inner };
}

/** Publishes such a house with the fixtures' photos (or `photos` uploaded before); answers its id. */
export async function publishHouse(server: RunningServer, token: string, kind: HouseKind, roomNo: string, fields: Record<string, unknown> = {}, photos?: HousePhotos): Promise<string> {
  return String(await callApi<string>(server, token, `${houseResource(kind)}/add`, postJson(houseRecord(kind, roomNo, photos ?? (await housePhotos(server, token)), fields))));
}
