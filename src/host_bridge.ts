/*
 * Gives each of the two channel names one shared MethodChannel, built when this module is first
 * imported, and lists the method names callers pass to `invokeMethod`.
 */
import { MethodChannel } from './toolkit/channel/method_channel';

/** The Navigation Center's channel. */
export const NOTIFICATIONS_CHANNEL = 'Navigation2Activity/testChannel4';
/** The report form's channel. */
export const REPORT_CHANNEL = 'Navigation2Activity/Channel2';

/** The eight host methods. */
export const HostMethod = {
  getJson: 'getJson',
  backToHomeFragment: 'backToHomeFragment',
  getDeletedCardInfo: 'getDeletedCardInfo',
  backToRemove: 'backToRemove',
  sendFeedback: 'sendFeedback',
  helpfulRecommendation: 'helpfulRecommendation',
  backToMonitoringConsole: 'backToMonitoringConsole',
  getBatteryLevel1: 'getBatteryLevel1',
} as const;

/**
 * `as const` keeps each value's literal type, so this union follows the table without being
 * edited.
 */
export type HostMethodName = (typeof HostMethod)[keyof typeof HostMethod];

export const notificationsChannel = new MethodChannel(NOTIFICATIONS_CHANNEL);
export const reportChannel = new MethodChannel(REPORT_CHANNEL);
