// The community's staff as a one-column picker: rows labelled with the member's name and valued
// with its position counted from 1, the value mapping back to the member's userId.
import { reactive } from 'vue';
import { isSuccess } from '@/api/http';
import type { Frame } from '@/frame/types';

export const ALL_STAFF = 'house-rent-server/propertyUser/queryPropertyAllUsers';

type Id = string | number;

/** A staff account as the take-look screens read it. */
export interface StaffMember {
  userId: Id;
  name: string;
}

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
      const result = await frame.http<StaffMember[] | null>({ url: ALL_STAFF, method: 'GET' });
      if (!isSuccess(result) || !Array.isArray(result.data)) return;
      state.propertyUsers = result.data;
      state.list = result.data.map((user, index) => ({ label: user.name, value: index + 1 }));
    },

    /** Opens the picker; the chosen row's label and its member's userId, or undefined when cancelled. */
    async choose(): Promise<{ name: string; userId: Id } | undefined> {
      if (state.list.length === 0) return undefined;
      const picked = await frame.pick({ title: '带看人', columns: [{ options: state.list.map((row) => row.label) }] });
      const row = picked && state.list[picked[0]];
      const user = row && state.propertyUsers[row.value - 1];
      return row && user ? { name: row.label, userId: user.userId } : undefined;
    },
  };
}
