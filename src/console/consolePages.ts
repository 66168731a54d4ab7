import { AstrologersPage } from './AstrologersPage';
import { AuditLogPage } from './AuditLogPage';
import { BusinessConsolePage } from './BusinessConsolePage';
import type { ConsolePage } from './consolePage';
import { DeletionRequestsPage } from './DeletionRequestsPage';
import { UsersPage } from './UsersPage';
import { WaitingQuestionsPage } from './WaitingQuestionsPage';

/** Every page of the console, in the navigation's order; adding a page is one entry here. */
export const consolePages: readonly ConsolePage[] = [
  { key: 'waiting', label: 'Waiting questions', role: 'astrologer', component: WaitingQuestionsPage },
  { key: 'users', label: 'Users', role: 'operator', component: UsersPage },
  { key: 'deletions', label: 'Deletion requests', role: 'operator', component: DeletionRequestsPage },
  { key: 'astrologers', label: 'Astrologers', role: 'operator', component: AstrologersPage },
  { key: 'business', label: 'Business', role: 'operator', component: BusinessConsolePage },
  { key: 'audit', label: 'Audit log', role: 'operator', component: AuditLogPage },
];
