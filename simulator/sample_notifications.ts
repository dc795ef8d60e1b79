// The notification list the simulated host hands out for getJson until a test or the user supplies another.
// Icons come from sample_icons.json, drawn by scripts/make_sample_icons.mjs.
import icons from './sample_icons.json';

type AppName = keyof typeof icons;

function permission(name: AppName, access: string, date: string, packageName: string) {
  return { type: 'PermissionNotification', name, icon: icons[name], access, date, packageName };
}

function dataSent(
  name: AppName,
  date: string,
  size: string | number,
  detectionDate: string,
  packageName: string,
) {
  return { type: 'DataSentNotification', name, icon: icons[name], date, size, detectionDate, packageName };
}

const SAMPLE_NOTIFICATIONS = [
  permission('FlashLight Pro', 'location', '12/03/2026', 'com.example.flashlightpro'),
  dataSent('Weather Now', '12/03/2026', '2.4 MB', '12/03/2026 14:05', 'com.example.weathernow'),
  permission('QuickScan PDF', 'camera', '11/03/2026', 'com.example.quickscanpdf'),
  dataSent('Chatterly', '11/03/2026', '860 KB', '11/03/2026 23:41', 'com.example.chatterly'),
  permission('Calm Sleep', 'microphone', '10/03/2026', 'com.example.calmsleep'),
  // A bare number rather than text, so the simulator also shows how a numeric size is displayed.
  dataSent('FitTrack Daily', '10/03/2026', 12.5, '10/03/2026 06:17', 'com.example.fittrackdaily'),
  permission('PhotoMagic Editor', 'contacts', '09/03/2026', 'com.example.photomagic'),
  dataSent('Budget Buddy', '08/03/2026', '5.1 MB', '08/03/2026 03:22', 'com.example.budgetbuddy'),
];

export const SAMPLE_NOTIFICATIONS_JSON: string = JSON.stringify(SAMPLE_NOTIFICATIONS, null, 2);
