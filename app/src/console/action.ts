// What a console form does when it is sent: one request at a time, its refusal shown as the form's
// alert, its success as the form's notice.
import { reactive } from 'vue';
import { messageOf } from './screen';

export interface Action {
  busy: boolean;
  error: string;
  notice: string;
  /** runs `work`, showing `done` (or what it answers) afterwards; answers whether it succeeded */
  run(work: () => Promise<string | void>, done?: string): Promise<boolean>;
}

export function useAction(): Action {
  const action: Action = reactive({
    busy: false,
    error: '',
    notice: '',
    async run(work: () => Promise<string | void>, done = '') {
      if (action.busy) return false;
      action.busy = true;
      action.error = '';
      action.notice = '';
      try {
        action.notice = (await work()) || done;
        return true;
      } catch (error) {
        action.error = messageOf(error);
        return false;
      } finally {
        action.busy = false;
      }
    },
  });
  return action;
}
