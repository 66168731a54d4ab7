import { AuditLogPage } from './AuditLogPage';
import type { ConsolePage } from './consolePage';
import { UsersPage } from './UsersPage';
import { WaitingQuestionsPage } from './WaitingQuestionsPage';

/** Every page of the console, in the navigation's order; adding a page is one entry here. */
export const consolePages: readonly ConsolePage[] = [
  { key: 'waiting', label: 'Waiting questions', role: 'astrologer', component: WaitingQuestionsPage },
  { key: 'users', label: 'Users', role: 'operator', component: UsersPage },
  { key: 'audit', label: 'Audit log', role: 'operator', component: AuditLogPage },
];
