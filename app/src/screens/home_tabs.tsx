import type { VoiceHomeController } from '../controllers/voice_home_controller';
import { FactuurTab } from './factuur_tab';
import { MeerTab } from './meer_tab';
import { StartHub } from './start_hub';
import { UrenTab } from './uren_tab';

/** The tabs' names, in tab order (also the labels of the navigation bar). */
export const TAB_LABELS = ['Start', 'Uren', 'Factuur', 'Meer'] as const;

/** What every tab screen is given by the tab frame. */
export interface TabScreenProps {
  c: VoiceHomeController;
  /** The version text, for the screens that show it. */
  buildLabel: string;
}

export function StartTab({ c }: TabScreenProps) {
  return <StartHub controller={c} />;
}

export function UrenTabScreen({ c }: TabScreenProps) {
  return <UrenTab controller={c} />;
}

export function FactuurTabScreen({ c }: TabScreenProps) {
  return <FactuurTab controller={c} />;
}

export function MeerTabScreen({ c, buildLabel }: TabScreenProps) {
  return <MeerTab controller={c} buildLabel={buildLabel} />;
}
