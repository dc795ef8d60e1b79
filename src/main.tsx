import { styled } from '@mui/material/styles';
import { memo, type ReactNode, use, useId, useLayoutEffect, useRef } from 'react';
import { HostMethod, reportChannel } from './host_bridge';
import { PlatformException } from './toolkit/channel/errors';
import { expectString } from './toolkit/channel/method_channel';
import { argb } from './toolkit/color';
import { debugPrint } from './toolkit/console';
import { AppFrame } from './toolkit/frame/app_frame';
import { EN_US } from './toolkit/frame/locale';
import { PageFrame } from './toolkit/frame/page_frame';
import { FrameLive, runApp } from './toolkit/frame/run_app';
import { type FrameThemeData, PLATFORM_FONTS } from './toolkit/frame/theme';
import { type BuildContext, ScreenState, ScreenView, StatefulScreen } from './toolkit/screen';
import { spawn } from './toolkit/unhandled';
import { ControllerTextField } from './toolkit/widgets/controller_text_field';
import { FocusNode, keepFocusOnPress } from './toolkit/widgets/focus_node';
import { GlobalKey } from './toolkit/widgets/global_key';
import { labelledButton, PlainButton, rippleShade } from './toolkit/widgets/plain_button';
import { PlainCheckbox } from './toolkit/widgets/plain_checkbox';
import { TextEditingController } from './toolkit/widgets/text_controller';

// ---------------------------------------------------------------------------------------------
// Entry points. Each runs one application frame around its home screen; they share nothing.
// Screens other than the report form load on demand, so an entry point loads only what it shows.

const TEAL = 0xff009688;
const WHITE70 = 0xb3ffffff;
const RED = 0xfff44336;

const mainTheme: FrameThemeData = { primary: TEAL, accent: WHITE70, unselectedControl: RED };
const sharedTheme: FrameThemeData = { primary: TEAL, accent: WHITE70 };

/** An entry point's whole view, and when the code it shows is in (for screens that load on demand). */
export interface EntryFrame {
  readonly app: ReactNode;
  readonly ready?: Promise<unknown>;
}

// The screen's chunk starts to load when its entry point runs, so it downloads while the frame renders for
// the first time. Once it is in, React takes the screen from the settled promise without suspending again.
// No Suspense boundary around it: the build waits for the screen anyway, and React takes a drawn boundary
// over apart from the frame, at its lowest priority, where a tap throws that work away and starts it again.
function lazyScreen(theme: FrameThemeData, load: () => Promise<StatefulScreen>): EntryFrame {
  const loading = load();
  const ready = loading.then(
    (screen) => Object.assign(loading, { status: 'fulfilled', value: screen }),
    // a chunk that fails to load fails the screen's build, where the frame's error screen takes it
    () => {},
  );
  const home = (
    <>
      <LoadedScreen loading={loading} />
      <FrameLive />
    </>
  );
  return { app: outerFrame(theme, home), ready };
}

function LoadedScreen({ loading }: { loading: Promise<StatefulScreen> }): ReactNode {
  return <ScreenView screen={use(loading)} />;
}

function outerFrame(theme: FrameThemeData, home: ReactNode): ReactNode {
  return <AppFrame root theme={theme} supportedLocales={[EN_US]} debugBanner={false} home={home} />;
}

/** What each entry point shows; the build draws each one's first frame from the same. */
export const entryFrames = {
  main: (): EntryFrame => ({
    app: outerFrame(
      mainTheme,
      <>
        <ScreenView screen={new SecondRoute()} />
        <FrameLive />
      </>,
    ),
  }),
  notifications: (): EntryFrame =>
    lazyScreen(sharedTheme, async () => new (await import('./utilities/notification_center')).Dashboard()),
  slideScreen: (): EntryFrame =>
    lazyScreen(sharedTheme, async () => new (await import('./slide')).SlideScreen()),
  stories: (): EntryFrame =>
    lazyScreen(sharedTheme, async () => new (await import('./storyview')).StoryPageView()),
} as const;

function run({ app, ready }: EntryFrame): void {
  runApp(app, undefined, ready);
}

export function main(): void {
  run(entryFrames.main());
}

export function notifications(): void {
  run(entryFrames.notifications());
}

export function slideScreen(): void {
  run(entryFrames.slideScreen());
}

export function stories(): void {
  run(entryFrames.stories());
}

// ---------------------------------------------------------------------------------------------
// The report-detection form.

const ACCENT = argb(0xff33c8d6);
const UNFOCUSED_GREY = argb(0xff9e9e9e);
const ERROR_RED = argb(0xfff44336);
const CANCEL_GREY = argb(0xffb2baba);
const CARD_WHITE = argb(0xffffffff);
// dark text reads on both button colours; white on either would be too faint
const BUTTON_TEXT = 'rgba(0, 0, 0, 0.87)';

const formTheme: FrameThemeData = { pageBackground: 0xff1f7a83 };
const formLocales = [EN_US];

const PROMPT = 'Would you like to report this detection to Dorvane for investigation?\nLet us know why.\n';
const REPORT_NOT_SENT = 'Your report could not be sent. Please try again.';

/** The comment's text: one for the whole run, shared by every report form. */
export const myController = new TextEditingController();

/**
 * Counts the Submit and Cancel taps of the run, in every form (they share one comment). A report that
 * failed gives its comment back only if none came after it: the user has moved on otherwise.
 */
let commentActions = 0;

/** Carried by the stack that holds the form's card; nothing looks it up. */
export const _formKey = new GlobalKey<_SecondRouteState>('report form');

const fieldSx = {
  '& .MuiInputLabel-root': { fontSize: 15 },
  // the notch in the outline is cut for the floating label, which is smaller than the default one
  '& .MuiOutlinedInput-notchedOutline legend': { fontSize: 15 * 0.75 },
  // one red for the whole error state: the label's, not Material's own darker one
  '& .MuiFormHelperText-root.Mui-error': { color: ERROR_RED },
  '& .MuiOutlinedInput-root.Mui-error .MuiOutlinedInput-notchedOutline': { borderColor: ERROR_RED },
  '& .MuiOutlinedInput-root.Mui-focused': { borderRadius: '15px' },
  '& .MuiOutlinedInput-root.Mui-focused .MuiOutlinedInput-notchedOutline': {
    borderColor: ACCENT,
    borderWidth: 2,
  },
} as const;

const textStyle = { fontSize: 15, lineHeight: 1.6 } as const;

// Plain styles: they win over every hover and press rule of Material's, so the button keeps its own colour
// whether hovered or not, and no style pass is made for them
function buttonStyle(background: string) {
  return { backgroundColor: background, color: BUTTON_TEXT, textTransform: 'none' } as const;
}
const cancelStyle = buttonStyle(CANCEL_GREY);
const submitStyle = buttonStyle(ACCENT);

const shadow = (...layers: string[]) => layers.join(',');
const RESTING = shadow(
  '0px 3px 1px -2px rgba(0,0,0,0.2)',
  '0px 2px 2px 0px rgba(0,0,0,0.14)',
  '0px 1px 5px 0px rgba(0,0,0,0.12)',
);
// Material's contained button, elevations 2, 4, 8 and 6, as its own style draws it. A press shows the touch
// ripple's shade, the text colour at 0.3 over the whole button, without mounting a ripple (see PlainButton).
const FormButton = styled('button')({
  ...labelledButton,
  textTransform: 'uppercase',
  padding: '6px 16px',
  color: '#fff',
  backgroundColor: '#1976d2',
  boxShadow: RESTING,
  '&:hover': {
    textDecoration: 'none',
    boxShadow: shadow(
      '0px 2px 4px -1px rgba(0,0,0,0.2)',
      '0px 4px 5px 0px rgba(0,0,0,0.14)',
      '0px 1px 10px 0px rgba(0,0,0,0.12)',
    ),
    '@media (hover: none)': {
      boxShadow: RESTING,
    },
  },
  '&:active': {
    boxShadow: shadow(
      '0px 5px 5px -3px rgba(0,0,0,0.2)',
      '0px 8px 10px 1px rgba(0,0,0,0.14)',
      '0px 3px 14px 2px rgba(0,0,0,0.12)',
    ),
  },
  // over the label
  ...rippleShade,
  '&.Mui-focusVisible': {
    boxShadow: shadow(
      '0px 3px 5px -1px rgba(0,0,0,0.2)',
      '0px 6px 10px 0px rgba(0,0,0,0.14)',
      '0px 1px 18px 0px rgba(0,0,0,0.12)',
    ),
  },
});
const FORM_BUTTON_CLASSES =
  'MuiButtonBase-root MuiButton-root MuiButton-contained MuiButton-sizeMedium MuiButton-colorPrimary';

// Material's typography and paper as plain elements with their class names: nothing of theirs changes after
// the first build, and the takeover renders no Material component for them
const typography = { margin: 0, fontFamily: PLATFORM_FONTS, fontWeight: 400 } as const;
const TYPOGRAPHY_CLASSES = 'MuiTypography-root MuiTypography-body1';

// The parts of the card that a tick does not change are kept from build to build, so that React does not
// render their Material UI subtrees again: a tick costs the choices' rows alone.
// plain style and the closing line break's class rather than `sx`: Material's style pass at the takeover
// then has the typography's own rules alone to write out
const prompt = (
  <p
    className={`${TYPOGRAPHY_CLASSES} closing-line-break`}
    style={{ ...typography, ...textStyle, whiteSpace: 'pre-wrap' }}
  >
    {PROMPT}
  </p>
);

const circle = {
  display: 'block',
  boxSizing: 'border-box',
  width: 18,
  height: 18,
  borderRadius: '50%',
} as const;
const untickedCircle = <span style={{ ...circle, border: `2px solid ${UNFOCUSED_GREY}` }} />;
// the tick is drawn in the fill's own colour, so a ticked choice is a filled circle
const tickedCircle = (
  <svg width={18} height={18} viewBox="0 0 18 18" style={{ display: 'block' }} aria-hidden>
    <circle cx={9} cy={9} r={9} fill={ACCENT} />
    <path d="M4.5 9.2l3 3 6-6.4" fill="none" stroke={ACCENT} strokeWidth={2} />
  </svg>
);

interface ChoiceRowProps {
  readonly text: string;
  readonly ticked: boolean;
  readonly onTextTap: () => void;
  readonly onChanged: (value: boolean) => void;
}

// Finger-sized targets for the box and its text, side by side without overlapping: each row is a
// target's height, and the box's own input reaches beyond what is drawn, mostly into the card's padding.
const TARGET = 44;
// a pixel of air above and below each row's targets
const ROW = TARGET + 2;
const BOX = 20;
const BOX_SCALE = 1.3;
// the drawn box, scaled about its centre, starts at the field's left edge
const BOX_INSET = (BOX * (BOX_SCALE - 1)) / 2;
const TEXT_GAP = 7;
// the box's target ends where its text begins; a hair over 44 px so rounding never leaves it short
const boxTargetRight = BOX + TEXT_GAP;
const boxTarget = (TARGET + 0.05) / BOX_SCALE;
// as plain styles, which win over the box's own rules as the `sx` rules did, with no style pass for them
const boxStyle = { padding: 0, width: BOX, height: BOX, transform: `scale(${BOX_SCALE})` } as const;
const boxInputStyle = {
  width: boxTarget,
  height: boxTarget,
  // in the box's unscaled coordinates, which the scale maps about the box's centre
  left: BOX / 2 + (boxTargetRight - BOX / 2) / BOX_SCALE - boxTarget,
  top: (BOX - boxTarget) / 2,
} as const;

// a tick draws again only the row whose box changed
const ChoiceRow = memo(function ChoiceRow({ text, ticked, onTextTap, onChanged }: ChoiceRowProps): ReactNode {
  const id = useId();
  const box = useRef<HTMLInputElement>(null);
  // A tap that lands while the module takes over the frame drawn at build time toggles the box before
  // React follows the box, and no change event comes: the state takes what the box shows.
  // biome-ignore lint/correctness/useExhaustiveDependencies: once, when the box is first in place
  useLayoutEffect(() => {
    if (box.current !== null && box.current.checked !== ticked) onChanged(box.current.checked);
  }, []);
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: TEXT_GAP, minHeight: ROW }}>
      <span style={{ display: 'flex', width: BOX, height: BOX, flexShrink: 0, marginLeft: BOX_INSET }}>
        <PlainCheckbox
          id={id}
          checked={ticked}
          inputRef={box}
          inputStyle={boxInputStyle}
          onChange={onChanged}
          icon={untickedCircle}
          checkedIcon={tickedCircle}
          style={boxStyle}
        />
      </span>
      {/* the text is a tap target of its own and names the box; from the keyboard the box is the control */}
      {/* biome-ignore lint/a11y/useKeyWithClickEvents: Space on the box does what a tap on the text does */}
      <label
        htmlFor={id}
        style={{ ...textStyle, cursor: 'pointer', minHeight: TARGET, display: 'flex', alignItems: 'center' }}
        onMouseDown={keepFocusOnPress}
        onClick={(event) => {
          event.preventDefault();
          onTextTap();
        }}
      >
        {text}
      </label>
    </div>
  );
});

// The card's frame is drawn again at each build: the same style objects let React pass its elements by.
const pageScrollStyle = {
  flex: 1,
  minHeight: 0,
  overflowY: 'auto',
  display: 'flex',
  flexDirection: 'column',
} as const;
const pageCentreStyle = {
  margin: 'auto 0',
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
} as const;
const cardPlaceStyle = { position: 'relative', alignSelf: 'stretch' } as const;
// Material's paper at elevation 1, white
const cardStyle = {
  color: 'rgba(0, 0, 0, 0.87)',
  transition: 'box-shadow 300ms cubic-bezier(0.4, 0, 0.2, 1) 0ms',
  borderRadius: 4,
  boxShadow:
    '0px 2px 1px -1px rgba(0,0,0,0.2),0px 1px 1px 0px rgba(0,0,0,0.14),0px 1px 3px 0px rgba(0,0,0,0.12)',
  backgroundColor: CARD_WHITE,
  margin: '24px 40px',
  minWidth: 'min(280px, 100%)',
} as const;
const CARD_CLASSES = 'MuiPaper-root MuiPaper-elevation MuiPaper-rounded MuiPaper-elevation1';
const cardContentStyle = {
  padding: '20px 24px 24px',
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'center',
  overflowY: 'auto',
} as const;
const fieldAndChoicesStyle = {
  alignSelf: 'stretch',
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'flex-start',
} as const;

export class SecondRoute extends StatefulScreen {
  override createState(): _SecondRouteState {
    return new _SecondRouteState();
  }
}

export class _SecondRouteState extends ScreenState {
  _focusNode!: FocusNode;
  commentMissing = false;
  suspiciousDetection = false;
  falseDetection = false;
  readonly cancelText = 'Report detection';
  mytext!: string;
  /** A report did not reach the host; its comment went back into the field. Cleared by Submit or Cancel. */
  _reportNotSent = false;
  private _field: { readonly key: string; readonly element: ReactNode } | null = null;
  private _buttons: ReactNode = null;

  override initState(): void {
    this._focusNode = new FocusNode();
  }

  override dispose(): void {
    this._focusNode.dispose();
  }

  _requestFocus(): void {
    this.setState(() => this._focusNode.requestFocus());
  }

  async _startActivity(): Promise<void> {
    try {
      const reply = await reportChannel.invokeMethod(
        HostMethod.backToMonitoringConsole,
        new Map<string, unknown>([['text', this.cancelText]]),
      );
      this.mytext = expectString(reply, HostMethod.backToMonitoringConsole);
    } catch (error) {
      if (!(error instanceof PlatformException)) throw error;
    }
    this.setState();
  }

  async _sendComment(comment: string): Promise<void> {
    const sentAt = commentActions;
    try {
      debugPrint(comment);
      // sent before the first await, so the flags are those of the moment of Submit
      const reply = await reportChannel.invokeMethod(
        HostMethod.getBatteryLevel1,
        new Map<string, unknown>([
          ['text', comment],
          ['suspiciousDetection', this.suspiciousDetection],
          ['falseDetection', this.falseDetection],
        ]),
      );
      this.mytext = expectString(reply, HostMethod.getBatteryLevel1);
      debugPrint(this.mytext);
    } catch (error) {
      // Submit emptied the field before the host answered: without this the comment would be lost
      this._restoreComment(comment, sentAt);
      if (!(error instanceof PlatformException)) {
        this.setState();
        throw error;
      }
    }
    this.setState();
  }

  /** Every way a report can fail ends here, so the rule of when its comment comes back lives in one place. */
  private _restoreComment(comment: string, sentAt: number): void {
    if (sentAt !== commentActions) return;
    // a comment typed meanwhile is the user's newer word
    if (myController.text.length === 0) myController.text = comment;
    this._reportNotSent = true;
  }

  private readonly _submit = (): void => {
    commentActions++;
    this.setState(() => {
      this._reportNotSent = false;
      if (myController.text.length === 0) {
        this.commentMissing = true;
        return;
      }
      this.commentMissing = false;
      const comment = myController.text;
      myController.clear();
      spawn(this._sendComment(comment));
    });
  };

  private readonly _fieldTap = (): void => this._requestFocus();

  private readonly _cancel = (): void => {
    commentActions++;
    myController.clear();
    if (this._reportNotSent) this.setState(() => (this._reportNotSent = false));
    spawn(this._startActivity());
  };

  private readonly _tapSuspicious = (): void => {
    this.setState(() => {
      this.suspiciousDetection = !this.suspiciousDetection;
      if (this.suspiciousDetection) this.falseDetection = false;
    });
  };

  private readonly _tapFalse = (): void => {
    this.setState(() => {
      this.falseDetection = !this.falseDetection;
      if (this.falseDetection) this.suspiciousDetection = false;
    });
  };

  private readonly _changeSuspicious = (value: boolean): void => {
    this.setState(() => {
      this.suspiciousDetection = value;
      if (value) this.falseDetection = false;
    });
  };

  private readonly _changeFalse = (value: boolean): void => {
    this.setState(() => {
      this.falseDetection = value;
      if (value) this.suspiciousDetection = false;
    });
  };

  /** Read at each build only: a focus change alone does not repaint the label. */
  private _labelColor(): string {
    if (!this._focusNode.hasFocus) return UNFOCUSED_GREY;
    return this.commentMissing ? ERROR_RED : ACCENT;
  }

  override build(_context: BuildContext): ReactNode {
    return <AppFrame title="Trevolan" theme={formTheme} supportedLocales={formLocales} home={this._page()} />;
  }

  private _page(): ReactNode {
    return (
      <PageFrame
        body={
          <div style={pageScrollStyle}>
            <div style={pageCentreStyle}>
              <div ref={_formKey.carry} style={cardPlaceStyle}>
                <div className={CARD_CLASSES} style={cardStyle}>
                  {this._cardContent()}
                </div>
              </div>
            </div>
          </div>
        }
      />
    );
  }

  /** The comment field, made again only when its error or its label's colour changes. */
  private _commentField(): ReactNode {
    const labelColor = this._labelColor();
    const key = `${this.commentMissing} ${labelColor}`;
    if (this._field?.key !== key) {
      const element = (
        <ControllerTextField
          controller={myController}
          focusNode={this._focusNode}
          label="Please enter your comment"
          multiline
          rows={2}
          fullWidth
          error={this.commentMissing}
          helperText={this.commentMissing ? 'A comment is required!' : undefined}
          onClick={this._fieldTap}
          sx={fieldSx}
          slotProps={{
            inputLabel: { style: { color: labelColor } },
            formHelperText: { role: 'alert' },
          }}
        />
      );
      this._field = { key, element };
    }
    return this._field.element;
  }

  private _formButtons(): ReactNode {
    this._buttons ??= (
      <div style={{ display: 'flex', justifyContent: 'center', gap: 16, marginTop: 5 }}>
        <PlainButton
          root={FormButton}
          classes={FORM_BUTTON_CLASSES}
          onPress={this._cancel}
          style={cancelStyle}
        >
          Cancel
        </PlainButton>
        <PlainButton
          root={FormButton}
          classes={FORM_BUTTON_CLASSES}
          onPress={this._submit}
          style={submitStyle}
        >
          Submit
        </PlainButton>
      </div>
    );
    return this._buttons;
  }

  private _cardContent(): ReactNode {
    return (
      <div style={cardContentStyle}>
        {prompt}
        <div style={fieldAndChoicesStyle}>
          {this._commentField()}
          <div>
            <ChoiceRow
              text="This is a suspicious detection"
              ticked={this.suspiciousDetection}
              onTextTap={this._tapSuspicious}
              onChanged={this._changeSuspicious}
            />
            <ChoiceRow
              text="This is a false detection"
              ticked={this.falseDetection}
              onTextTap={this._tapFalse}
              onChanged={this._changeFalse}
            />
          </div>
        </div>
        {/* the last row ends 11 px below its text, so the buttons keep their distance from it */}
        {this._formButtons()}
        {this._reportNotSent && (
          <p
            role="alert"
            className={TYPOGRAPHY_CLASSES}
            style={{
              ...typography,
              marginTop: 12,
              fontSize: 14,
              lineHeight: 1.5,
              color: ERROR_RED,
              textAlign: 'center',
            }}
          >
            {REPORT_NOT_SENT}
          </p>
        )}
      </div>
    );
  }
}
