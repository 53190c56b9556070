// The judgement's parts of the block path and of a new measure: the ratings
// after every block and of every fresh measure, the alert rules after the
// ratings, their timing reset with each new measure, and the tonal target the
// measures compare the mix with (the references, else the style profile).
import { setBlockStep, setResetStep } from '../engine/block-path.ts';
import { install } from '../shared/hooks.ts';
import { evalAlerts, resetAlertTiming } from './alerts/alerts.ts';
import { grade, tonalTargetInto } from './ratings/ratings.ts';
import { startLogCarry } from './alerts/log-carry.ts';

export function startJudgement(): void {
  install('tonalTarget', tonalTargetInto);
  setResetStep('alertTiming', resetAlertTiming);
  setResetStep('ratings', grade);
  setBlockStep('ratings', grade);
  setBlockStep('alerts', evalAlerts);
  startLogCarry();
}
