import { useCallback, useEffect, useMemo, useRef, useState, type MouseEvent } from 'react';
import {
  AddMessageDialogAction,
  FetchChatMessagesAction,
  RateMessageAction,
  RestoreQuestionDraftAction,
  SetQuestionDraftAction,
  VerifyConditionsForChatQuestionAction,
  type AppAction,
} from '../../state/actions';
import { FetchChatMessagesMode } from '../../state/enums';
import {
  MessageDialogEntry,
  questionBusy,
  type QuestionDraft,
  type UnsentQuestion,
} from '../../state/records';
import { completion } from '../../state/store';
import { AppBar } from '../common/AppBar';
import { useAppDispatch, useAppSelector, useAppStore } from '../common/hooks';
import { deviceLocale } from '../common/locale';
import { MenuButton } from '../common/MenuButton';
import { QuestionCounterButton } from '../common/QuestionCounterButton';
import { Screen } from '../common/Screen';
import { AstrologerPicker } from './AstrologerPicker';
import { NewMessageAnnouncer } from './NewMessageAnnouncer';
import { astrologerTag, ChatItemCache, type AstrologerTag, type ChatItem } from './chatViewModel';
import { MessageList, type MessageListHandle } from './MessageList';
import { usePullToRefresh } from './pullToRefresh';
import { QuestionInputBar } from './QuestionInputBar';
import {
  mentionPickerVisible,
  questionToSave,
  removeLeadingTag,
  textWithChoice,
  toggledSelection,
  type FieldValue,
} from './questionInput';
import './chat.css';

export const LENGTH_DIALOG_TITLE = 'Question length exceeded';
export const LENGTH_DIALOG_MESSAGE =
  'Oops! Your question has surpassed the maximum character limit. Please keep your question concise to ensure accurate and insightful responses from our astrological experts. Feel free to rephrase and try again.';

const EMPTY: FieldValue = { text: '', cursor: 0 };
const HIDE_PICKER_AFTER_CHOICE_MS = 50;
const SCROLL_DELAY_MS = 100;
const SCROLL_DURATION_MS = 250;

export interface ChatViewProps {
  dispatch(action: AppAction): unknown;
  /** Newest first. */
  items: readonly ChatItem[];
  astrologers: readonly AstrologerTag[];
  /** The question draft as the store holds it now (read at the moment of a tap, not of the last render). */
  readDraft(): QuestionDraft;
  /** The last question whose send failed; a new one goes back into the field. */
  unsent?: UnsentQuestion;
}

/** Taps on controls do their own work; any other tap dismisses the keyboard and the picker. */
function isControl(target: EventTarget): boolean {
  // Looks at the ancestors too, so a tap on an element inside a button counts as a tap on the
  // button.
  return (
    target instanceof Element && target.closest('button, textarea, input, a, .astrologer-picker') !== null
  );
}

/** The conversation with the astrologers and the question field. */
export function ChatView({ dispatch, items, astrologers, readDraft, unsent }: ChatViewProps) {
  const [value, setValue] = useState<FieldValue>(EMPTY);
  const [selected, setSelected] = useState<AstrologerTag | undefined>();
  const [pickerVisible, setPickerVisible] = useState(false);
  const [localRatings, setLocalRatings] = useState<Readonly<Record<string, number>>>({});
  const field = useRef<HTMLTextAreaElement>(null);
  const list = useRef<MessageListHandle>(null);
  const area = useRef<HTMLDivElement>(null);
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());

  const later = useCallback((ms: number, work: () => void) => {
    const timer = setTimeout(() => {
      timers.current.delete(timer);
      work();
    }, ms);
    timers.current.add(timer);
  }, []);
  useEffect(() => {
    const pending = timers.current;
    return () => pending.forEach(clearTimeout);
  }, []);

  /** Every change of the field's text: the length limit, then the saved question. */
  const setField = useCallback(
    (next: FieldValue) => {
      const saved = questionToSave(next.text);
      let shown = next;
      if (saved.exceeded) {
        dispatch(
          AddMessageDialogAction(
            new MessageDialogEntry({ title: LENGTH_DIALOG_TITLE, message: LENGTH_DIALOG_MESSAGE }),
          ),
        );
        shown = { text: saved.text, cursor: saved.text.length };
      }
      setValue(shown);
      dispatch(SetQuestionDraftAction(saved.text));
    },
    [dispatch],
  );

  const clearInput = useCallback(() => {
    field.current?.blur();
    setValue(EMPTY);
    dispatch(SetQuestionDraftAction(undefined));
    setPickerVisible(false);
    setSelected(undefined);
  }, [dispatch]);

  // A question saved before is back in the field when the chat opens.
  useEffect(() => {
    let open = true;
    void completion(dispatch(RestoreQuestionDraftAction())).then(() => {
      const saved = readDraft().text;
      if (open && saved) setField({ text: saved, cursor: saved.length });
    });
    return () => {
      open = false;
    };
  }, [dispatch, readDraft, setField]);

  // A question whose send failed is back as it was sent, with its astrologer, and what was typed meanwhile.
  const shownUnsent = useRef(unsent);
  useEffect(() => {
    if (unsent === shownUnsent.current) return;
    shownUnsent.current = unsent;
    if (!unsent) return;
    later(0, () => {
      const text = readDraft().text;
      setField({ text, cursor: text.length });
      setSelected(astrologers.find((a) => a.id === unsent.selectedAstrologerId));
      setPickerVisible(false);
    });
  }, [unsent, later, readDraft, setField, astrologers]);

  // The selection follows the astrologers of the state; one who left is forgotten.
  const [seenAstrologers, setSeenAstrologers] = useState(astrologers);
  if (seenAstrologers !== astrologers) {
    setSeenAstrologers(astrologers);
    setSelected((current) => (current ? astrologers.find((a) => a.id === current.id) : undefined));
  }

  // A new newest message: scroll down to it, and clear a saved question that has reached the conversation.
  const previousItems = useRef(items);
  useEffect(() => {
    const previous = previousItems.current;
    previousItems.current = items;
    const newest = items[0];
    if (previous.length === 0 || !newest || previous[0]!.key === newest.key) return;
    later(SCROLL_DELAY_MS, () => list.current?.scrollToNewest(SCROLL_DURATION_MS));
    later(0, () => {
      if (readDraft().text === newest.text) clearInput();
    });
  }, [items, later, readDraft, clearInput]);

  const onEdit = (typed: FieldValue, old: FieldValue) => {
    setPickerVisible(mentionPickerVisible(typed));
    const { value: next, tagRemoved } = removeLeadingTag(old, typed);
    if (tagRemoved) {
      setSelected(undefined);
      setPickerVisible(false);
    }
    setField(next);
  };

  const onCursor = (moved: FieldValue) => {
    setValue(moved);
    setPickerVisible(mentionPickerVisible(moved));
  };

  const choose = (row: AstrologerTag) => {
    const next = toggledSelection(selected, row);
    setSelected(next);
    later(HIDE_PICKER_AFTER_CHOICE_MS, () => setPickerVisible(false));
    const text = textWithChoice(value.text, next);
    setField({ text, cursor: text.length });
  };

  const send = async () => {
    const text = value.text.trim();
    // One question at a time: while one is checked or sent, the button does nothing.
    if (text === '' || questionBusy(readDraft())) return;
    const unsentBefore = readDraft().unsent;
    await completion(dispatch(VerifyConditionsForChatQuestionAction(text, selected?.id)));
    // Cleared only when the check handed the question on, and its send has not already failed and put it
    // back; otherwise it stays for another try.
    const draft = readDraft();
    const returned = draft.unsent !== undefined && draft.unsent !== unsentBefore;
    if (draft.check === 'accepted' && !returned) clearInput();
  };

  const rate = useCallback(
    (item: ChatItem, rating: number) => {
      const id = item.messageId;
      if (id === undefined) return;
      setLocalRatings((ratings) => ({ ...ratings, [id]: rating }));
      dispatch(RateMessageAction(id, rating));
    },
    [dispatch],
  );

  const { pull, refreshing } = usePullToRefresh(
    area,
    (event) =>
      !(event.target instanceof Element && event.target.closest('.astrologer-picker')) &&
      (list.current?.atOldestEnd() ?? true),
    () => completion(dispatch(FetchChatMessagesAction(FetchChatMessagesMode.onlyOld))),
  );

  const tapOutside = (event: MouseEvent) => {
    if (isControl(event.target)) return;
    field.current?.blur();
    setPickerVisible(false);
  };

  return (
    <div className="chat" onClick={tapOutside}>
      <div ref={area} className="chat__messages" data-testid="chat-messages">
        <MessageList ref={list} items={items} localRatings={localRatings} onRate={rate} />
        <NewMessageAnnouncer items={items} />
        <div
          className={refreshing ? 'refresh-indicator refresh-indicator--running' : 'refresh-indicator'}
          data-testid="refresh-indicator"
          data-refreshing={refreshing}
          style={{ transform: `translateY(${pull - 44}px)`, opacity: pull > 0 ? Math.min(1, pull / 40) : 0 }}
          aria-hidden={!refreshing}
        >
          <span className="refresh-indicator__spinner" />
        </div>
        <AstrologerPicker
          astrologers={astrologers}
          selectedId={selected?.id}
          visible={pickerVisible}
          onChoose={choose}
        />
      </div>
      <QuestionInputBar
        value={value}
        onEdit={onEdit}
        onCursor={onCursor}
        onSend={() => void send()}
        fieldRef={field}
      />
    </div>
  );
}

/** "ChatScreen": the chat view connected to the store, in the app frame. */
export function ChatScreen() {
  const dispatch = useAppDispatch();
  const messages = useAppSelector((s) => s.messages);
  const activeAstrologers = useAppSelector((s) => s.activeAstrologers);
  const store = useAppStore();
  const readDraft = useCallback(() => store.getState().questionDraft, [store]);
  const unsent = useAppSelector((s) => s.questionDraft.unsent);
  const [itemCache] = useState(() => new ChatItemCache(deviceLocale()));
  const items = useMemo(() => itemCache.items(messages, new Date()), [itemCache, messages]);
  const astrologers = useMemo(() => activeAstrologers.map(astrologerTag), [activeAstrologers]);
  return (
    <Screen
      background="images/stars_background.png"
      scroll={false}
      appBar={
        <AppBar title="Chat" leading={<MenuButton />} actions={[<QuestionCounterButton key="questions" />]} />
      }
    >
      <ChatView
        dispatch={dispatch}
        items={items}
        astrologers={astrologers}
        readDraft={readDraft}
        unsent={unsent}
      />
    </Screen>
  );
}
