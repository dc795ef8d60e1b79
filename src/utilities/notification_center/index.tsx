// The Navigation Center: the host's notification list, one swipe-to-dismiss card per record, the
// card actions that report back to the host, and the question whether a recommendation helped.
import Button from '@mui/material/Button';
import Paper from '@mui/material/Paper';
import { alpha, keyframes, styled, type Theme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { memo, type ReactNode } from 'react';
import logo from '../../../assets/images/logo.png';
import { HostMethod, notificationsChannel } from '../../host_bridge';
import { PlatformException } from '../../toolkit/channel/errors';
import { expectBool, expectString, Utf8Reply } from '../../toolkit/channel/method_channel';
import type { Utf8Text } from '../../toolkit/channel/utf8_text';
import { debugPrint } from '../../toolkit/console';
import { AppFrame } from '../../toolkit/frame/app_frame';
import { EN_US } from '../../toolkit/frame/locale';
import { PageFrame } from '../../toolkit/frame/page_frame';
import { loadDialogLayer } from '../../toolkit/frame/page_stack';
import { PLATFORM_FONTS } from '../../toolkit/frame/theme';
import { inIdleTime } from '../../toolkit/idle';
import { type JsonValue, textForm } from '../../toolkit/json';
import { type JsonText, jsonText, jsonTextFromUtf8 } from '../../toolkit/json_utf8';
import { ListTextBytes } from '../../toolkit/list_text';
import { type BuildContext, ScreenState, StatefulScreen } from '../../toolkit/screen';
import { reportUnhandledError, spawn } from '../../toolkit/unhandled';
import { Dismissible } from '../../toolkit/widgets/dismissible';
import { ErrorBoundary } from '../../toolkit/widgets/error_boundary';
import { buttonBase, hoverFill, labelledButton, PlainButton } from '../../toolkit/widgets/plain_button';
import {
  ACCENT,
  APP_BAR_COLOR,
  AppIcon,
  BLACK54,
  BrokenText,
  CardButton,
  CellText,
  iconSource,
  NotificationCard,
  pressedShade,
  secondaryStyle,
  UnshownCard,
} from './card_parts';
import { ListBuilds, type ListSource, NotificationList } from './notification_list';

/** One element of the host's list: a record (a map) as a rule, but whatever the JSON held is kept. */
export type NotificationRecord = JsonValue;

/** A list's text form on its way to the host: already UTF-8 once the list is there. */
type ListText = string | Utf8Text;

const APP_BAR_HEIGHT = 55;
const LOCALES = [EN_US];
const LOAD_FAILED_MESSAGE = 'Notifications could not be loaded.';
/**
 * Replies up to this many characters have their list text made in idle time after the cards show, so that the
 * first action costs what the later ones do. A longer list's text would hold as much memory again at rest.
 */
const PREPARED_REPLY_CHARS = 1_000_000;

/** A record's value for `key`; undefined (shown as null) when it has none or is no map at all. */
function field(record: NotificationRecord | undefined, key: string): JsonValue | undefined {
  return record instanceof Map ? record.get(key) : undefined;
}

function describeJson(value: JsonValue): string {
  if (value === null) return 'null';
  if (value instanceof Map) return 'an object';
  if (typeof value === 'string') return 'a string';
  if (typeof value === 'boolean') return 'a boolean';
  return 'a number';
}

/** The getJson reply as JSON text; a long list is read from its UTF-8 without a second whole copy. */
function listText(reply: unknown): JsonText {
  if (!(reply instanceof Utf8Reply)) return jsonText(expectString(reply, HostMethod.getJson));
  try {
    return jsonTextFromUtf8(reply.bytes, () => reply.decode());
  } finally {
    reply.release();
  }
}

/** Platform error replies are expected and ignored; every other failure ends the caller's task. */
function ignorePlatformError(error: unknown): void {
  if (!(error instanceof PlatformException)) throw error;
}

const centredRow = { display: 'flex', justifyContent: 'center', alignItems: 'center' } as const;

const raisedAccent = (theme: Theme) => ({
  bgcolor: ACCENT,
  color: 'rgba(0, 0, 0, 0.87)',
  textTransform: 'none',
  // the accent in every state: resting, hovered, pressed, focused, disabled
  '&:hover, &:active, &:focus, &.Mui-focusVisible, &.Mui-disabled': { bgcolor: ACCENT },
  '&.Mui-focusVisible': { outline: `2px solid ${theme.palette.primary.main}`, outlineOffset: '2px' },
});

// The back arrow: Material's medium icon button. Its press is shaded by the browser, as the cards' buttons are:
// the touch ripple would mount on the first touch and draw its first ripple, inserting its styles, as the finger
// lifts, and the tap's click would wait behind both. The shade is the ripple's: the arrow's 54% black at 0.3.
const BackButton = styled('button')({
  ...buttonBase,
  textAlign: 'center',
  flex: '0 0 auto',
  fontSize: '1.5rem',
  padding: 8,
  borderRadius: '50%',
  color: 'rgba(0, 0, 0, 0.54)',
  transition: 'background-color 150ms cubic-bezier(0.4, 0, 0.2, 1) 0ms',
  ...hoverFill('rgba(0, 0, 0, 0.04)'),
  '&:active': { backgroundColor: 'rgba(0, 0, 0, 0.16)' },
});
const BACK_BUTTON_CLASSES = 'MuiButtonBase-root MuiIconButton-root MuiIconButton-sizeMedium';

// "Delete All": Material's text button, its press shaded as the cards' buttons are
const DeleteAllButton = styled('button')(({ theme }) => ({
  ...labelledButton,
  textTransform: 'none',
  padding: '6px 8px',
  color: theme.palette.primary.main,
  '&:hover': {
    textDecoration: 'none',
    '@media (hover: hover)': {
      backgroundColor: alpha(theme.palette.primary.main, theme.palette.action.hoverOpacity),
    },
  },
  ...pressedShade(theme),
}));
const DELETE_ALL_CLASSES =
  'MuiButtonBase-root MuiButton-root MuiButton-text MuiButton-sizeMedium MuiButton-colorPrimary';

// The app bar, its title and the two icons drawn with Material's look and class names by one styled element
// each, in place of Material's app bar on its paper, typography and icons with their theme work: the screen's
// takeover renders less before the first tap. Nothing in them changes after the first build.
const AppBarPaper = styled('header')({
  backgroundColor: APP_BAR_COLOR,
  color: '#fff',
  transition: 'box-shadow 300ms cubic-bezier(0.4, 0, 0.2, 1) 0ms',
  // Material's fourth elevation
  boxShadow:
    '0px 2px 4px -1px rgba(0,0,0,0.2),0px 4px 5px 0px rgba(0,0,0,0.14),0px 1px 10px 0px rgba(0,0,0,0.12)',
  display: 'flex',
  flexDirection: 'column',
  justifyContent: 'center',
  width: '100%',
  boxSizing: 'border-box',
  flex: 'none',
  position: 'static',
  height: APP_BAR_HEIGHT,
});
const APP_BAR_CLASSES =
  'MuiPaper-root MuiPaper-elevation MuiPaper-elevation4 MuiAppBar-root MuiAppBar-colorPrimary MuiAppBar-positionStatic';

const Title = styled('h1')({
  margin: 0,
  fontFamily: PLATFORM_FONTS,
  fontWeight: 500,
  fontSize: 20,
  lineHeight: 1.6,
  overflow: 'hidden',
  textOverflow: 'ellipsis',
  whiteSpace: 'nowrap',
  color: '#000000',
  flex: 'none',
  maxWidth: '100%',
});

const svgIcon = {
  userSelect: 'none',
  width: '1em',
  height: '1em',
  display: 'inline-block',
  flexShrink: 0,
  transition: 'fill 200ms cubic-bezier(0.4, 0, 0.2, 1) 0ms',
  fill: 'currentColor',
} as const;
const BackArrow = styled('svg')({ ...svgIcon, fontSize: '1.5rem', color: BLACK54 });
const Bin = styled('svg')({ ...svgIcon, fontSize: 17, color: ACCENT });
const ICON_CLASSES = 'MuiSvgIcon-root MuiSvgIcon-fontSizeMedium';

// Material's indeterminate bars move by animating `left` and `right`, which lays the page out every frame and
// counts as layout shift; the same path drawn with a transform (the bar spans the track, is moved by its left
// edge and scaled to its width from there) looks the same and only composites.
const barSlide = keyframes`
  0% { transform: translateX(-35%) scaleX(0.35); }
  60%, 100% { transform: translateX(100%) scaleX(0.9); }
`;
const barSlideAfter = keyframes`
  0% { transform: translateX(-200%) scaleX(2); }
  60%, 100% { transform: translateX(107%) scaleX(0.01); }
`;
const slidingBar = { left: 0, right: 0, width: 'auto', transformOrigin: 'left' } as const;

// Material's indeterminate linear progress with its look and class names, drawn by one styled element (the bars
// are plain spans in it) instead of Material's three with their theme work: the frame is taken over sooner.
const LoadingBar = styled('span')({
  position: 'absolute',
  overflow: 'hidden',
  display: 'block',
  height: 4,
  zIndex: 1,
  top: 0,
  left: 0,
  right: 0,
  backgroundColor: alpha(ACCENT, 0.3),
  '@media print': { colorAdjust: 'exact' },
  '& > span': {
    ...slidingBar,
    position: 'absolute',
    top: 0,
    bottom: 0,
    transition: 'transform 0.2s linear',
    backgroundColor: ACCENT,
  },
  '& > .MuiLinearProgress-bar1': {
    animation: `${barSlide} 2.1s cubic-bezier(0.65, 0.815, 0.735, 0.395) infinite`,
  },
  '& > .MuiLinearProgress-bar2': {
    animation: `${barSlideAfter} 2.1s cubic-bezier(0.165, 0.84, 0.44, 1) 1.15s infinite`,
  },
});

/** Throws while it renders what a card's build threw, so that the failure lands in the boundary around it. */
function Rethrow({ error }: { error: unknown }): ReactNode {
  throw error;
}

interface CardItemProps {
  /** The record the card was built from, and the identity of its place in the list. */
  readonly record: NotificationRecord | undefined;
  readonly entry: number;
  readonly keptOut: boolean;
  readonly canDismiss: () => boolean;
  readonly onDismissed: () => void;
  /** The card as built for this rebuild. */
  readonly children: ReactNode;
}

/**
 * One list item: the card, inset 15 at the sides and 5 at the top, swiped away to report it. Every rebuild
 * builds each card in view anew; a card whose record and place are the same draws just what it drew before,
 * so it is not drawn again (its handlers, made for the same place, do the same).
 */
const CardItem = memo(
  function CardItem({ keptOut, canDismiss, onDismissed, children }: CardItemProps): ReactNode {
    return (
      <Dismissible
        actionLabel="Dismiss notification"
        canDismiss={canDismiss}
        onDismissed={onDismissed}
        keptOut={keptOut}
      >
        {/* an item without a card stays tall enough to be swiped or reached */}
        <div style={{ padding: '5px 15px 0', minHeight: 48 }}>
          {/* a record that breaks its card costs that card only; the item can still be swiped away */}
          <ErrorBoundary what="A notification card" fallback={<UnshownCard />}>
            {children}
          </ErrorBoundary>
        </div>
      </Dismissible>
    );
  },
  (before, after) =>
    before.record === after.record && before.entry === after.entry && before.keptOut === after.keptOut,
);

/** What the host is told of one record: its type and package as text, and the list's text form. */
function reportArgs(record: NotificationRecord | undefined, listText: ListText): Map<string, unknown> {
  return new Map([
    ['type', textForm(field(record, 'type'))],
    ['packageName', textForm(field(record, 'packageName'))],
    ['updatedJson', listText],
  ]);
}

export class Dashboard extends StatefulScreen {
  override createState(): _DashboardState {
    return new _DashboardState();
  }
}

export class _DashboardState extends ScreenState {
  /** The host's records in list order; absent until the reply to getJson has been adopted. */
  updatedJson: NotificationRecord[] | undefined = undefined;

  /**
   * One identity per element of `updatedJson`, at the same position. Replies arrive after the list
   * has changed; actions find their record by identity, never by a position taken earlier.
   */
  private _entries: number[] = [];
  /** Entries reported to the host whose call has not settled yet: they take no further action. */
  private readonly _settling = new Set<number>();
  /** Entries swiped away whose call has not settled yet: their cards stay out of view meanwhile. */
  private readonly _swiped = new Set<number>();
  /** Parts of the page that never change, made once so that a rebuild does not draw them again. */
  private _appBarElement: ReactNode = null;
  private _deleteAllElement: ReactNode = null;
  /** The frame and page, made again only when what the page shows changes: loading, failed or the list. */
  private _frameElement: ReactNode = null;
  private _frameShows: 'loading' | 'failed' | 'list' | null = null;
  private _loadFailed = false;
  /** The build count the list follows; each rebuild asked for draws the list again with it. */
  private readonly _builds = new ListBuilds();
  private _feedbackBuilds = 0;
  /** Records never change once decoded: each one's text form is made and encoded once for all the calls that send the list. */
  private readonly _listTexts = new ListTextBytes();
  private _replyChars = 0;
  /** Each record's icon as the card shows it: the check of its Base64 and image type is made once per record. */
  private readonly _iconSources = new WeakMap<object, string | null>();
  private _stopPreparing: (() => void) | null = null;

  private readonly _listSource: ListSource = {
    count: () => this.updatedJson?.length ?? 0,
    key: (index) => this._entries[index] ?? `gone-${index}`,
    estimateSize: (index) => {
      const type = field(this.updatedJson?.[index], 'type');
      if (type === 'DataSentNotification') return 230;
      return textForm(type) === 'PermissionNotification' ? 175 : 48;
    },
    build: (index) => this._item(index),
  };

  override initState(): void {
    this._getJson().then(
      (list) => {
        if (list === undefined) {
          this.setState(() => {
            this._loadFailed = true;
          });
          return;
        }
        this.setState(() => {
          debugPrint('Initstate');
          this.updatedJson = list;
          this._entries = list.map((_, i) => i);
        });
        // a card's "Block when not in use" opens the feedback dialog: its code loads while the cards appear
        void loadDialogLayer();
        if (this._replyChars <= PREPARED_REPLY_CHARS) this._prepareListText(list);
      },
      (error: unknown) => {
        this.setState(() => {
          this._loadFailed = true;
        });
        // still the unhandled failure it was: it goes to the log as if nobody had looked at it
        reportUnhandledError(error);
      },
    );
  }

  override setState(change?: () => void): void {
    super.setState(change);
    this._builds.redraw();
  }

  override build(_context: BuildContext): ReactNode {
    this._builds.count++;
    const shows = this.updatedJson !== undefined ? 'list' : this._loadFailed ? 'failed' : 'loading';
    if (shows !== this._frameShows) {
      this._frameShows = shows;
      this._frameElement = <AppFrame supportedLocales={LOCALES} debugBanner={false} home={this._page()} />;
    }
    // the same frame element each time: React leaves the frame as drawn and draws only the list, redrawn along
    // with each rebuild and reading the build count, so every build still builds each card on screen
    return this._frameElement;
  }

  // --- loading and the host calls of the page ---------------------------------------------

  async _getJson(): Promise<NotificationRecord[] | undefined> {
    debugPrint('called json function');
    debugPrint('this is the result');
    let decoded: NotificationRecord[] | undefined;
    try {
      const reply = listText(
        await notificationsChannel.invokeMethodUtf8(HostMethod.getJson, new Map([['text', true]])),
      );
      debugPrint(`this is the result${reply.text}`);
      this._replyChars = reply.text.length;
      const value = reply.decode();
      if (!Array.isArray(value)) {
        throw new TypeError(
          `getJson: expected a JSON array of notification records, got ${describeJson(value)}`,
        );
      }
      decoded = value;
      debugPrint(`THIS IS MY JSON ${textForm(field(decoded[0], 'name'))}`);
    } catch (error) {
      ignorePlatformError(error);
      debugPrint('failed to get json ');
    }
    this.setState();
    return decoded;
  }

  async _startActivity(): Promise<void> {
    await this._sendAndPrintResult(
      HostMethod.backToHomeFragment,
      new Map([['text', this.updatedJson?.length ?? 0]]),
    );
  }

  /** Sends a call whose boolean reply is printed; a platform error is ignored; then a rebuild. */
  private async _sendAndPrintResult(method: string, args: Map<string, unknown>): Promise<void> {
    try {
      const result = expectBool(await notificationsChannel.invokeMethod(method, args), method);
      debugPrint(`THE RESULT FROM THE METHOD IS${result}`);
    } catch (error) {
      ignorePlatformError(error);
    }
    this.setState();
  }

  /** Reports the record at `position`, then removes that record, wherever it stands by then. */
  async getDeletedCardInfo(position: number): Promise<void> {
    const list = this.updatedJson;
    if (list === undefined || position < 0 || position >= list.length) return;
    const record = list[position];
    const entry = this._entries[position]!;
    debugPrint(`typedel ${textForm(field(record, 'type'))}`);
    debugPrint(`called the function ${textForm(field(record, 'name'))}`);
    const args = reportArgs(record, this._listText());
    this._settling.add(entry);
    try {
      try {
        await notificationsChannel.invokeMethod(HostMethod.getDeletedCardInfo, args);
      } catch (error) {
        ignorePlatformError(error);
      }
      // the list may have changed while the host answered; "Delete All" may have taken it already
      this.setStateNow(() => {
        const at = this._entries.indexOf(entry);
        if (at >= 0) this._removeAt(at);
      });
    } finally {
      this._settling.delete(entry);
      // a call that failed leaves the record in the list: a card swiped away comes back into view
      if (this._swiped.delete(entry) && this._entries.includes(entry)) this.setState();
    }
  }

  async _startActivityRemove(record: NotificationRecord): Promise<void> {
    await this._sendAndPrintResult(HostMethod.backToRemove, reportArgs(record, this._listText()));
  }

  async sendFeedback(value: boolean): Promise<void> {
    debugPrint(`${value}`);
    const args = new Map<string, unknown>([
      ['text', value],
      ['updatedJson', this._listText()],
    ]);
    try {
      await notificationsChannel.invokeMethod(HostMethod.sendFeedback, args);
    } catch (error) {
      ignorePlatformError(error);
    }
    this.setStateNow();
  }

  async helpfulRecommendation(value: boolean): Promise<void> {
    debugPrint(`${value}`);
    try {
      await notificationsChannel.invokeMethod(HostMethod.helpfulRecommendation, new Map([['text', value]]));
    } catch (error) {
      ignorePlatformError(error);
    }
    this.setState();
  }

  // --- the list and its records ------------------------------------------------------------

  private _prepareListText(list: readonly NotificationRecord[]): void {
    let at = 0;
    this._stopPreparing = inIdleTime((msLeft) => {
      at = this._listTexts.prepare(list, at, () => msLeft() < 1);
      return at >= list.length;
    });
  }

  override dispose(): void {
    this._stopPreparing?.();
  }

  /** The text form of `updatedJson` as it stands now, as the codec sends it. */
  private _listText(): ListText {
    const list = this.updatedJson;
    return list === undefined ? textForm(list) : this._listTexts.of(list);
  }

  private _iconSource(record: NotificationRecord | undefined): string | null {
    if (!(record instanceof Map)) return iconSource(field(record, 'icon'));
    let source = this._iconSources.get(record);
    if (source === undefined) {
      source = iconSource(record.get('icon'));
      this._iconSources.set(record, source);
    }
    return source;
  }

  /** Where the entry's record stands now, or -1 when it is gone or still waiting for the host. */
  private _actionable(entry: number): number {
    if (this._settling.has(entry)) return -1;
    return this._entries.indexOf(entry);
  }

  private _removeAt(position: number): void {
    this.updatedJson?.splice(position, 1);
    this._entries.splice(position, 1);
  }

  /** Swipe and "Keep": tell the host, and let the record go once it has answered. */
  private _report(entry: number, swiped = false): void {
    const at = this._actionable(entry);
    if (at < 0) return;
    this.setState(() => {
      // a card swiped away stays out of view until the host answers; its record stays in the list meanwhile
      if (swiped) this._swiped.add(entry);
      spawn(this.getDeletedCardInfo(at));
    });
  }

  private _remove(entry: number): void {
    const at = this._actionable(entry);
    if (at < 0 || this.updatedJson === undefined) return;
    this.setState(() => {
      const record = this.updatedJson![at]!;
      this._removeAt(at);
      spawn(this._startActivityRemove(record));
    });
  }

  private _allow(entry: number): void {
    const at = this._actionable(entry);
    if (at < 0) return;
    spawn(this.sendFeedback(true));
    // no rebuild of its own: the card goes at the next one, normally when the host has answered
    this._removeAt(at);
  }

  private _block(entry: number): void {
    const at = this._actionable(entry);
    if (at < 0) return;
    this.setState(() => {
      spawn(this.sendFeedback(false));
      this._removeAt(at);
      void this.context.pageStack.showDialog(() => this.getFeedback());
    });
  }

  private _deleteAll(): void {
    this.setState(() => {
      if (this.updatedJson === undefined) return;
      this.updatedJson.length = 0;
      this._entries.length = 0;
    });
  }

  private _back(): void {
    debugPrint('HEloooooooo');
    spawn(this._startActivity());
  }

  // --- the page ----------------------------------------------------------------------------

  private _page(): ReactNode {
    this._appBarElement ??= this._appBar();
    this._deleteAllElement ??= (
      <div style={{ display: 'flex', justifyContent: 'flex-end', flex: 'none' }}>
        <PlainButton root={DeleteAllButton} classes={DELETE_ALL_CLASSES} onPress={() => this._deleteAll()}>
          <span style={{ color: ACCENT, fontSize: 15 }}>Delete All</span>
          <Bin className={ICON_CLASSES} focusable="false" aria-hidden viewBox="0 0 24 24">
            <path d="M6 19c0 1.1.9 2 2 2h8c1.1 0 2-.9 2-2V7H6zM19 4h-3.5l-1-1h-5l-1 1H5v2h14z" />
          </Bin>
        </PlainButton>
      </div>
    );
    return (
      <PageFrame
        appBar={this._appBarElement}
        body={
          <>
            {this.updatedJson === undefined && !this._loadFailed && (
              // over the top of the body, in the page's own colours: the page does not move when the list arrives
              <LoadingBar
                role="progressbar"
                aria-label="Loading notifications"
                className="MuiLinearProgress-root MuiLinearProgress-colorPrimary MuiLinearProgress-indeterminate"
              >
                <span className="MuiLinearProgress-bar MuiLinearProgress-bar1" />
                <span className="MuiLinearProgress-bar MuiLinearProgress-bar2" />
              </LoadingBar>
            )}
            {this._deleteAllElement}
            {this.updatedJson !== undefined ? (
              <NotificationList source={this._listSource} builds={this._builds} label="Notifications" />
            ) : this._loadFailed ? (
              <p role="status" style={{ margin: '24px 16px', textAlign: 'center', color: BLACK54 }}>
                {LOAD_FAILED_MESSAGE}
              </p>
            ) : null}
          </>
        }
      />
    );
  }

  private _appBar(): ReactNode {
    return (
      <AppBarPaper className={APP_BAR_CLASSES}>
        {/* the title area is 360 by 160, held to the bar's height */}
        <div
          style={{
            ...centredRow,
            width: 360,
            maxWidth: 'calc(100% - 32px)',
            height: Math.min(160, APP_BAR_HEIGHT),
            marginInlineStart: 16,
          }}
        >
          <div style={{ width: 75, flex: 'none', display: 'flex', justifyContent: 'flex-start' }}>
            <PlainButton
              root={BackButton}
              classes={BACK_BUTTON_CLASSES}
              label="Back"
              centerRipple
              onPress={() => this._back()}
            >
              <BackArrow className={ICON_CLASSES} focusable="false" aria-hidden viewBox="0 0 24 24">
                <path d="M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20z" />
              </BackArrow>
            </PlainButton>
          </div>
          <div style={{ flex: 1 }} />
          <img
            src={logo}
            alt="Trevolan"
            width={90}
            height={90}
            draggable={false}
            style={{
              flex: '0 1 90px',
              minWidth: 0,
              width: 90,
              height: 90,
              maxHeight: APP_BAR_HEIGHT,
              objectFit: 'contain',
            }}
          />
          <Title className="MuiTypography-root MuiTypography-h6 MuiTypography-noWrap">
            Navigation Center
          </Title>
          <div style={{ flex: 2 }} />
        </div>
      </AppBarPaper>
    );
  }

  /** The list item at `index`; its card is built at every rebuild, drawn again only when its record changed. */
  private _item(index: number): ReactNode {
    const entry = this._entries[index];
    if (entry === undefined) return null;
    let card: ReactNode;
    try {
      card = this.showCard(index);
    } catch (error) {
      card = <Rethrow error={error} />;
    }
    return (
      <CardItem
        record={this.updatedJson?.[index]}
        entry={entry}
        keptOut={this._swiped.has(entry)}
        canDismiss={() => this._actionable(entry) >= 0}
        onDismissed={() => this._report(entry, true)}
      >
        {card}
      </CardItem>
    );
  }

  showCard(i: number): ReactNode {
    const list = this.updatedJson;
    if (list === undefined || i < 0 || i >= list.length) return null;
    const type = field(list[i], 'type');
    if (type === 'DataSentNotification') return this.dataSendCard(i);
    if (textForm(type) === 'PermissionNotification') return this.permissionCard(i);
    return null;
  }

  // --- the cards ---------------------------------------------------------------------------

  /** The top of both kinds of card: the date line, then the icon beside its message. */
  private _cardHead(record: NotificationRecord | undefined, icon: ReactNode, message: ReactNode): ReactNode {
    return (
      <>
        {this.showDate(record)}
        <div style={{ ...centredRow, gap: 12 }}>
          {icon}
          <div style={{ flex: 1, minWidth: 0 }}>{message}</div>
        </div>
      </>
    );
  }

  permissionCard(index: number): ReactNode {
    const record = this.updatedJson![index];
    const entry = this._entries[index]!;
    const messageId = `notification-${entry}-message`;
    return (
      <NotificationCard>
        {this._cardHead(record, this.showPermissionIcon(record), this.permissionMessage(record, messageId))}
        <div style={{ ...secondaryStyle, textAlign: 'center' }}>Do you want to remove it?</div>
        <div style={centredRow}>
          <CardButton label="Keep" describedBy={messageId} onPress={() => this._report(entry)} />
          <div style={{ width: 60, flex: 'none' }} />
          <CardButton label="Remove" describedBy={messageId} onPress={() => this._remove(entry)} />
        </div>
      </NotificationCard>
    );
  }

  dataSendCard(index: number): ReactNode {
    const record = this.updatedJson![index];
    const entry = this._entries[index]!;
    const messageId = `notification-${entry}-message`;
    return (
      <NotificationCard>
        {this._cardHead(record, this.cryptoIcon(record), this.dataSentMessage(record, messageId))}
        <div style={{ display: 'flex', justifyContent: 'flex-end' }}>{this.allowData(record)}</div>
        <div style={{ display: 'flex', alignItems: 'flex-start' }}>
          {this.showDetectionDate(record)}
          <div style={{ flex: 1 }} />
          {this.showName(record)}
          <div style={{ flex: 1 }} />
          {this.showSize(record)}
        </div>
        <div style={centredRow}>
          <CardButton label="Allow" describedBy={messageId} onPress={() => this._allow(entry)} />
          <div style={{ width: 15, flex: 'none' }} />
          <CardButton
            label="Block when not in use"
            describedBy={messageId}
            onPress={() => this._block(entry)}
          />
          <div style={{ width: 8, flex: 'none' }} />
        </div>
      </NotificationCard>
    );
  }

  showDate(record: NotificationRecord | undefined): ReactNode {
    return <CellText text={textForm(field(record, 'date'))} />;
  }

  showDetectionDate(record: NotificationRecord | undefined): ReactNode {
    return <CellText text={textForm(field(record, 'detectionDate'))} />;
  }

  showSize(record: NotificationRecord | undefined): ReactNode {
    return <CellText text={textForm(field(record, 'size'))} />;
  }

  showName(record: NotificationRecord | undefined): ReactNode {
    if (!(record instanceof Map) || !record.has('name')) return <div />;
    return <CellText text={textForm(record.get('name'))} />;
  }

  showPermissionIcon(record: NotificationRecord | undefined): ReactNode {
    debugPrint('INSIDE ICON METHOD3');
    return (
      <div style={{ display: 'flex', flex: 'none' }}>
        <AppIcon source={this._iconSource(record)} />
      </div>
    );
  }

  permissionMessage(record: NotificationRecord | undefined, id?: string): ReactNode {
    const text = [
      { value: textForm(field(record, 'name')) },
      ' accesses your ',
      { value: textForm(field(record, 'access')) },
      '.\n',
    ];
    return <BrokenText id={id} text={text} />;
  }

  cryptoIcon(record: NotificationRecord | undefined): ReactNode {
    return (
      <div style={{ display: 'flex', flex: 'none' }}>
        <AppIcon source={this._iconSource(record)} />
      </div>
    );
  }

  dataSentMessage(record: NotificationRecord | undefined, id?: string): ReactNode {
    const text = [
      'We detected ',
      { value: textForm(field(record, 'name')) },
      ' app sending data when it was possibly not in use.\n',
    ];
    return <BrokenText id={id} text={text} />;
  }

  allowData(record: NotificationRecord | undefined): ReactNode {
    const text = [
      'Allow the sending of data by ',
      { value: textForm(field(record, 'name')) },
      ' when not in use?\n',
    ];
    return <BrokenText text={text} style={{ ...secondaryStyle, textAlign: 'center', display: 'block' }} />;
  }

  // --- the feedback dialog -----------------------------------------------------------------

  getFeedback(): ReactNode {
    const questionId = `feedback-question-${++this._feedbackBuilds}`;
    const close = () => this.context.pageStack.pop();
    return (
      <Dismissible
        key={questionId}
        actionLabel="Dismiss"
        // only the dialog itself takes the swipe; a tap beside it still reaches the barrier
        style={{ pointerEvents: 'none' }}
        onDismissed={() => this.setState(close)}
      >
        <div style={centredRow}>
          <Paper
            role="alertdialog"
            aria-modal="true"
            aria-labelledby={questionId}
            elevation={1}
            sx={{
              pointerEvents: 'auto',
              bgcolor: '#ffffff',
              borderRadius: '4px',
              margin: '24px 40px',
              maxHeight: 'calc(100dvh - 48px)',
              overflowY: 'auto',
              // a scrolling box takes its own touch behaviour: it must leave sideways drags to the swipe too
              touchAction: 'pan-y',
            }}
          >
            <div
              style={{
                display: 'flex',
                flexDirection: 'column',
                alignItems: 'center',
                padding: '20px 24px 24px',
              }}
            >
              <Typography
                component="p"
                id={questionId}
                sx={{ fontSize: 15, lineHeight: 1.6, textAlign: 'center' }}
              >
                <BrokenText text={'Was this recommendation helpful?\n'} />
              </Typography>
              <div style={centredRow}>
                <Button
                  variant="contained"
                  sx={raisedAccent}
                  onClick={() => {
                    spawn(this.helpfulRecommendation(true));
                    close();
                  }}
                >
                  Helpful
                </Button>
                <div style={{ width: 30, flex: 'none' }} />
                <Button
                  variant="contained"
                  sx={raisedAccent}
                  onClick={() => {
                    spawn(this.helpfulRecommendation(false));
                    close();
                  }}
                >
                  Not Helpful
                </Button>
              </div>
            </div>
          </Paper>
        </div>
      </Dismissible>
    );
  }
}
