// The community's staff as a one-column picker: rows labelled with the member's name and valued
// with its position counted from 1, the value mapping back to the member's userId.
import { allStaff as ALL_STAFF } from '@orvella/contract/routes';
import { reactive } from 'vue';
import { call, isSuccess, type Answer } from '@/api/http';
import type { Frame } from '@/frame/types';

/** A staff account as the take-look screens read it. */
export type StaffMember = Answer<typeof ALL_STAFF>[number];

export interface StaffRow {
  label: string;
  value: number;
}

export function createStaffPicker(frame: Frame) {
  const state = reactive({ propertyUsers: [] as StaffMember[], list: [] as StaffRow[] });

  return {
    state,

    /** A refused answer keeps the rows shown before, silently; a new answer replaces them whole. */
    async load(): Promise<void> {
      const result = await call(frame.http, ALL_STAFF);
      if (!isSuccess(result) || !Array.isArray(result.data)) return;
      state.propertyUsers = result.data;
      state.list = result.data.map((user, index) => ({ label: user.name, value: index + 1 }));
    },

    /** Opens the picker; the chosen row's label and its member's userId, or undefined when cancelled. */
    async choose(): Promise<Pick<StaffMember, 'name' | 'userId'> | undefined> {
      if (state.list.length === 0) return undefined;
      const picked = await frame.pick({ title: '带看人', columns: [{ options: state.list.map((row) => row.label) }] });
      const row = picked && state.list[picked[0]];
      const user = row && state.propertyUsers[row.value - 1];
      return row && user ? { name: row.label, userId: user.userId } : undefined;
    },
  };
}
