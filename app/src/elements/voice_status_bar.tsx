import type { CSSProperties } from 'react';
import type { VoiceConnectionState } from '../services/voice/voice_ui_event';
import { argbToCss } from '../theme/theme_css';
import { Icon } from './icon';
import type { IconName } from './icon_set';

export type VoiceConnectionStateName = VoiceConnectionState;

export interface VoiceStatusBarProps {
  connectionState: VoiceConnectionStateName;
  micActive: boolean;
  assistantSpeaking: boolean;
  hearingSpeech: boolean;
  /** The local stand-in answers: connected, but not to anything that understands speech. */
  practiceVoice?: boolean;
}

/**
 * Colours are written `#AARRGGBB`, alpha first, unlike CSS, which puts alpha last. They have to
 * pass through `argbToCss` before they reach a style.
 */
interface ChipSpec {
  background: string;
  icon: IconName;
  iconColor: string;
  text: string;
}

const CONNECTION_CHIPS: Record<VoiceConnectionStateName, ChipSpec> = {
  disconnected: { text: 'Niet verbonden', background: '#FF132A45', iconColor: '#FFA8B8CC', icon: 'link' },
  connecting: { text: 'Verbinden…', background: '#FF1A3A5C', iconColor: '#FF3B9EFF', icon: 'link' },
  connected: { text: 'Grok verbonden', background: '#FF0A3D38', iconColor: '#FF14C9B0', icon: 'link' },
  error: { text: 'Verbindingsfout', background: '#FF3A1A22', iconColor: '#FFFF6B6B', icon: 'link' },
};
/**
 * The spread comes first so that `text` overrides the copied one; colours and icon follow the
 * connected chip.
 */
const PRACTICE_CHIP: ChipSpec = { ...CONNECTION_CHIPS.connected, text: 'Oefenstem verbonden' };
const PTT_CHIP: ChipSpec = {
  text: 'PTT',
  background: '#FF132A45',
  iconColor: '#FF2DD4BF',
  icon: 'touch_app_outlined',
};
const SPEECH_CHIP: ChipSpec = {
  text: 'Spraak',
  background: '#FF3A1A22',
  iconColor: '#FFFF6B6B',
  icon: 'mic',
};
const FILTER_CHIP: ChipSpec = {
  text: 'Stiltefilter',
  background: '#FF1A3A5C',
  iconColor: '#FF3B9EFF',
  icon: 'hearing_disabled',
};
const SPEAKING_CHIP: ChipSpec = {
  text: 'Grok spreekt',
  background: '#FF0D3A45',
  iconColor: '#FF3B9EFF',
  icon: 'volume_up',
};

/** The chips the bar shows for its inputs, in order. */
export function voiceStatusChips(p: VoiceStatusBarProps): ChipSpec[] {
  const connection =
    p.practiceVoice && p.connectionState === 'connected'
      ? PRACTICE_CHIP
      : (CONNECTION_CHIPS[p.connectionState] ?? CONNECTION_CHIPS.disconnected);
  const chips = [connection];
  if (p.micActive) chips.push(p.hearingSpeech ? SPEECH_CHIP : FILTER_CHIP);
  if (p.assistantSpeaking) chips.push(SPEAKING_CHIP);
  return chips;
}

/**
 * The border is derived from the icon colour at 0.35 opacity. The cast is needed because
 * CSSProperties does not accept custom property names such as `--voice-chip-border`.
 */
function _chip(background: string, icon: IconName, iconColor: string, text: string) {
  // Each chip has its own colours; the stylesheet draws them from these properties.
  const colours = {
    '--voice-chip-background': argbToCss(background),
    '--voice-chip-icon-color': argbToCss(iconColor),
    '--voice-chip-border': argbToCss(iconColor, 0.35),
  } as CSSProperties;
  // The text doubles as the React key, so two chips in one row must not share a text.
  return (
    <span key={text} className="tovik-voice-chip" data-chip={text} style={colours}>
      <span className="tovik-voice-chip__icon">
        <Icon name={icon} size={16} />
      </span>
      {text}
    </span>
  );
}

/** The row of voice status chips (connection, microphone filter, assistant speaking). */
export function VoiceStatusBar(props: VoiceStatusBarProps) {
  return (
    <div className="tovik-voice-status-bar">
      {voiceStatusChips(props).map((c) => _chip(c.background, c.icon, c.iconColor, c.text))}
    </div>
  );
}

/**
 * The push-to-talk chip, a developer's detail: it stands with the push-to-talk test among the
 * developer tools, not in the user's row of voice chips.
 */
export function PttChip() {
  return (
    <div className="tovik-voice-chip-row">
      {_chip(PTT_CHIP.background, PTT_CHIP.icon, PTT_CHIP.iconColor, PTT_CHIP.text)}
    </div>
  );
}
