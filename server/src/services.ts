// What the resource modules are given: configuration, database, clock, SMS sender and shared lookups.
import type { RoleMenus } from './auth/access.ts';
import type { Sessions } from './auth/sessions.ts';
import type { Clock } from './clock.ts';
import type { Config } from './config.ts';
import type { Db } from './db/connection.ts';
import type { TextSearch } from './db/contains.ts';
import type { AnswerCache } from './http/answerCache.ts';
import type { Vocabulary } from './modules/dict/queries.ts';
import type { SmsSender } from './sms/messages.ts';

export interface Services {
  config: Config;
  db: Db;
  clock: Clock;
  sms: SmsSender;
  roleMenus: RoleMenus;
  sessions: Sessions;
  /** the dictionary, read once after the migrations */
  vocabulary: Vocabulary;
  /** whether searches may look their candidates up in trigram indexes */
  textSearch: TextSearch;
  /** read answers kept while the database is unchanged (only where the database can tell) */
  answers: AnswerCache;
}
