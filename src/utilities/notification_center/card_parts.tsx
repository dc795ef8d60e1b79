// The pieces the Navigation Center's cards are drawn with. What a card says and does lives in the
// screen state; these only give it its look.
import AppsRoundedIcon from '@mui/icons-material/AppsRounded';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import { alpha, type Theme } from '@mui/material/styles';
import { type CSSProperties, memo, type ReactNode, useState } from 'react';
import { decodeBase64 } from '../../toolkit/base64';
import { argb } from '../../toolkit/color';
import { capForDisplay } from '../../toolkit/display_cap';
import { IMAGE_MIME_TYPES, imageTypeOf } from '../../toolkit/image/image_type';
import { keepFocusOnPress } from '../../toolkit/widgets/focus_node';

export const ACCENT = argb(0xff33c8d6);
export const APP_BAR_COLOR = argb(0xff1f7983);
export const BLACK54 = argb(0x8a000000);
export const ICON_SIZE = 45;

/** Black at 54 %, size 14: dates, questions and the detail cells. */
export const secondaryStyle: CSSProperties = { color: BLACK54, fontSize: 14 };

export function NotificationCard({ children }: { children: ReactNode }): ReactNode {
  return (
    <Card
      elevation={5}
      sx={{
        borderRadius: '16px',
        bgcolor: '#ffffff',
        // keeps the text clear of the rounded corners
        padding: '8px 16px 4px',
      }}
    >
      {children}
    </Card>
  );
}

/**
 * A text button's pressed feedback drawn by the browser: the ripple a touch would start mounts and measures a
 * component on the finger's first contact, in the same frame, even when the touch turns out to be a scroll.
 */
export const pressedShade = (theme: Theme) => ({
  '&:active': { backgroundColor: alpha(theme.palette.primary.main, theme.palette.action.focusOpacity) },
});

const cardButton = (theme: Theme) => ({ textTransform: 'none', ...pressedShade(theme) });

interface CardButtonProps {
  readonly label: string;
  /** The id of the message the button acts on; it names the card, so it stands for the card's record. */
  readonly describedBy: string;
  readonly onPress: () => void;
}

/**
 * A text button of a card. Every rebuild builds each card in view anew, and with it a new press handler;
 * a button whose label and card stay the same keeps its first handler, which does the same for that
 * record, so the Material UI button with its ripple is not drawn again at each rebuild.
 */
export const CardButton = memo(
  function CardButton({ label, describedBy, onPress }: CardButtonProps): ReactNode {
    return (
      <Button
        sx={cardButton}
        disableTouchRipple
        aria-describedby={describedBy}
        // a press does not move focus, as on Safari: the card it acts on leaves the page, and a focused element
        // leaving costs the page a focus change and a style pass in the commit; keyboard focus works as before
        onMouseDown={keepFocusOnPress}
        onClick={onPress}
      >
        {label}
      </Button>
    );
  },
  (before, after) => before.label === after.label && before.describedBy === after.describedBy,
);

/** In place of a card whose record could not be drawn. */
export function UnshownCard(): ReactNode {
  return (
    <NotificationCard>
      <div style={{ ...secondaryStyle, padding: '12px 0', textAlign: 'center' }}>
        This notification cannot be shown.
      </div>
    </NotificationCard>
  );
}

/**
 * A piece of a message: fixed text, or a value taken from a record. A value is isolated from the text
 * around it, so a name holding bidirectional controls (an override, an isolate left open) reorders
 * only itself, never the message's own words.
 */
export type MessagePart = string | { readonly value: string };
// a value is drawn capped (a few hundred characters, a few marks on each): the record keeps it whole

/** Text that keeps its line breaks; a closing line break leaves an empty last line, as typed. */
export function BrokenText({
  text,
  style,
  id,
}: {
  text: string | readonly MessagePart[];
  style?: CSSProperties;
  id?: string;
}): ReactNode {
  const parts = typeof text === 'string' ? [text] : text;
  const last = parts[parts.length - 1];
  const closingBreak = (typeof last === 'string' ? last : (last?.value ?? '')).endsWith('\n');
  return (
    // a plain element with a class of the page's own sheet: every card mounts several, and a styled one each
    // costs the style engine's work at every mount
    <span
      id={id}
      className={closingBreak ? 'closing-line-break' : undefined}
      style={{ whiteSpace: 'pre-wrap', overflowWrap: 'anywhere', ...style }}
    >
      {parts.map((part, i) =>
        // biome-ignore lint/suspicious/noArrayIndexKey: the parts of one message never move
        typeof part === 'string' ? part : <bdi key={i}>{capForDisplay(part.value)}</bdi>,
      )}
    </span>
  );
}

/** Right-aligned text in the secondary style: a cell of a card, showing a record's value capped. */
export function CellText({ text }: { text: string }): ReactNode {
  return (
    <div style={{ ...secondaryStyle, textAlign: 'right', minWidth: 0, overflowWrap: 'anywhere' }}>
      {capForDisplay(text)}
    </div>
  );
}

/**
 * Where an icon's image comes from: a data URL for Base64 text of a PNG, JPEG, GIF or WebP file, or
 * null for anything else (not text, not Base64, not one of those images). The type comes from the
 * bytes, so the browser is never asked to read markup or a script as an image.
 */
export function iconSource(icon: unknown): string | null {
  if (typeof icon !== 'string' || icon.length === 0) return null;
  const bytes = decodeBase64(icon);
  if (bytes === null) return null;
  const type = imageTypeOf(bytes);
  if (type === null) return null;
  // the text is valid Base64 of exactly these bytes, so it can stand in the URL as it is
  return `data:${IMAGE_MIME_TYPES[type]};base64,${icon}`;
}

function PlaceholderIcon(): ReactNode {
  return (
    <span
      data-testid="icon-placeholder"
      aria-hidden
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        flex: 'none',
        width: ICON_SIZE,
        height: ICON_SIZE,
        borderRadius: 10,
        background: '#e0e0e0',
        color: '#757575',
      }}
    >
      <AppsRoundedIcon sx={{ fontSize: 28 }} />
    </span>
  );
}

/** An app icon, 45 by 45; a neutral placeholder when there is no usable image. */
export function AppIcon({ source }: { source: string | null }): ReactNode {
  // remembers which source failed to load, so a new one is tried afresh
  const [failed, setFailed] = useState<string | null>(null);
  if (source === null || failed === source) return <PlaceholderIcon />;
  return (
    <img
      src={source}
      alt=""
      width={ICON_SIZE}
      height={ICON_SIZE}
      draggable={false}
      style={{ flex: 'none', width: ICON_SIZE, height: ICON_SIZE, objectFit: 'contain' }}
      onError={() => setFailed(source)}
    />
  );
}
