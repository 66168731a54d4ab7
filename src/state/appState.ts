/*
 * Declares the shape of the app's whole state and builds the state the app starts with. The
 * interface and the record definition share one name, so AppState serves as a type and as the
 * object that builds values of that type. The definition repeats the interface's fields at run
 * time, and a new field has to be added to both. If it is required, initialAppState must give it a
 * value too.
 */
import type { ProductDetails } from './billing';
import { RootMenuItem } from './enums';
import { defineRecord } from './recordFramework';
import {
  AsyncValue,
  type Astrologer,
  type ChatMessage,
  type MessageDialogEntry,
  type PendingTask,
  type PurchaseFlow,
  QuestionDraft,
  type User,
  type UserProfile,
} from './records';

/**
 * The fields marked optional are the ones that can be absent: the user, the purchase flow and the
 * pending purchase.
 */
export interface AppState {
  readonly messages: readonly ChatMessage[];
  readonly availableQuestionsCount: number;
  readonly availableHoroscopeRequestsCount: number;
  readonly availableCompatibilityRequestsCount: number;
  readonly availablePromoQuestions: number;
  readonly appInitialized: boolean;
  readonly showBlockingLoading: boolean;
  readonly user?: User;
  readonly showIntro: boolean;
  readonly selectedMenuItem: RootMenuItem;
  readonly purchaseFlow?: PurchaseFlow;
  readonly productDetails: readonly ProductDetails[];
  readonly pendingPurchase?: PendingTask;
  readonly dialogs: readonly MessageDialogEntry[];
  /**
   * Never absent itself: a profile that isn't there yet is an AsyncValue without a value, so
   * screens can read value and loading directly.
   */
  readonly userProfile: AsyncValue<UserProfile>;
  readonly activeAstrologers: readonly Astrologer[];
  readonly questionDraft: QuestionDraft;
}

/**
 * The entries without required match the interface's optional fields. The enumName lets the
 * selected menu item print with its enum's name.
 */
export const AppState = defineRecord<AppState>('AppState', [
  { name: 'messages', required: true },
  { name: 'availableQuestionsCount', required: true },
  { name: 'availableHoroscopeRequestsCount', required: true },
  { name: 'availableCompatibilityRequestsCount', required: true },
  { name: 'availablePromoQuestions', required: true },
  { name: 'appInitialized', required: true },
  { name: 'showBlockingLoading', required: true },
  { name: 'user' },
  { name: 'showIntro', required: true },
  { name: 'selectedMenuItem', required: true, enumName: 'RootMenuItem' },
  { name: 'purchaseFlow' },
  { name: 'productDetails', required: true },
  { name: 'pendingPurchase' },
  { name: 'dialogs', required: true },
  { name: 'userProfile', required: true },
  { name: 'activeAstrologers', required: true },
  { name: 'questionDraft', required: true },
]);

/**
 * Sets all the required fields and leaves the three optional ones unset.
 */
export function initialAppState(): AppState {
  return AppState.build((b) => {
    b.appInitialized = false;
    b.showIntro = false;
    b.selectedMenuItem = RootMenuItem.chat;
    b.showBlockingLoading = false;
    b.availableQuestionsCount = 0;
    b.availablePromoQuestions = 0;
    b.availableHoroscopeRequestsCount = 0;
    b.availableCompatibilityRequestsCount = 0;
    b.userProfile = AsyncValue.empty<UserProfile>();
    b.messages = [];
    b.productDetails = [];
    b.dialogs = [];
    b.activeAstrologers = [];
    // The draft starts as an empty text and not as undefined, with no check made and nothing being
    // sent.
    b.questionDraft = QuestionDraft.of({ text: '', check: 'idle', sending: false });
  });
}
