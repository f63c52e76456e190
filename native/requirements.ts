// What the generated native projects must carry for a round to work on a phone: each entry reads
// the prebuilt files and names what is missing, or answers null.
import fs from 'node:fs';
import path from 'node:path';

import plist from '@expo/plist';
import { AndroidConfig } from 'expo/config-plugins';

type AndroidManifest = AndroidConfig.Manifest.AndroidManifest;
type PlistObject = Record<string, unknown>;

/**
 * Filled by readAndroidProject after the Android prebuild. The manifests are parsed, while
 * `colors` stays raw XML text that a requirement searches with a pattern.
 */
export type AndroidProject = {
  manifest: AndroidManifest;
  colors: string;
  /** Manifests of the libraries the build merges in, by package name. */
  libraries: Record<string, AndroidManifest>;
};

/**
 * Filled by readIosProject in one go, so the checks below touch no files. The two plists are
 * parsed here; the widget's files stay text until a check parses them.
 */
export type IosProject = {
  infoPlist: PlistObject;
  entitlements: PlistObject;
  /** The Xcode project file as text. */
  pbxproj: string;
  podfile: string;
  /** Files of the widget extension, by name, when it was generated. */
  widgetFiles: Record<string, string>;
};

/**
 * `problem` returns null when the requirement is met, otherwise a phrase printed after `name`. If
 * it throws, judge in check.ts turns the error into a failure of that one entry, so the remaining
 * entries still run.
 */
export type Requirement<P> = { name: string; problem: (project: P) => string | null };

/**
 * Serves both as the iOS folder and project name and as the first word isOurGermanText expects, so
 * changing it moves both.
 */
const APP_NAME = 'Hatzo';
export const WIDGET_TARGET = 'ExpoWidgetsTarget';

async function readManifest(file: string): Promise<AndroidManifest> {
  return AndroidConfig.Manifest.readAndroidManifestAsync(file);
}

/**
 * Needs a finished Android prebuild in `dir`. A missing library manifest is tolerated here, but a
 * missing app manifest or colors.xml rejects and ends the whole check instead of failing one
 * requirement.
 */
export async function readAndroidProject(dir: string): Promise<AndroidProject> {
  const main = path.join(dir, 'android', 'app', 'src', 'main');
  const libraries: Record<string, AndroidManifest> = {};
  for (const name of ['expo-location', 'expo-notifications']) {
    const file = path.join(
      dir,
      'node_modules',
      name,
      'android',
      'src',
      'main',
      'AndroidManifest.xml',
    );
    // Leaving the key out lets the requirement that needs the library report it by name.
    if (fs.existsSync(file)) libraries[name] = await readManifest(file);
  }
  return {
    manifest: await readManifest(path.join(main, 'AndroidManifest.xml')),
    colors: fs.readFileSync(path.join(main, 'res', 'values', 'colors.xml'), 'utf8'),
    libraries,
  };
}

function readPlist(file: string): PlistObject {
  return plist.parse(fs.readFileSync(file, 'utf8')) as PlistObject;
}

/**
 * The app's plists, the Xcode project and the Podfile must exist, or this throws. A missing widget
 * folder just gives an empty `widgetFiles`, which the widget requirements then report.
 */
export function readIosProject(dir: string): IosProject {
  const ios = path.join(dir, 'ios');
  const widgetDir = path.join(ios, WIDGET_TARGET);
  const widgetFiles: Record<string, string> = {};
  if (fs.existsSync(widgetDir)) {
    for (const name of fs.readdirSync(widgetDir)) {
      // Keys are bare file names such as "Info.plist", the form plistOf looks up.
      widgetFiles[name] = fs.readFileSync(path.join(widgetDir, name), 'utf8');
    }
  }
  return {
    infoPlist: readPlist(path.join(ios, APP_NAME, 'Info.plist')),
    entitlements: readPlist(path.join(ios, APP_NAME, `${APP_NAME}.entitlements`)),
    pbxproj: fs.readFileSync(path.join(ios, `${APP_NAME}.xcodeproj`, 'project.pbxproj'), 'utf8'),
    podfile: fs.readFileSync(path.join(ios, 'Podfile'), 'utf8'),
    widgetFiles,
  };
}

// Android ----------------------------------------------------------------------------------

function permissionEntries(manifest: AndroidManifest) {
  return (manifest.manifest['uses-permission'] ?? []).map((entry) => entry.$);
}

/**
 * Despite the name it answers with a problem: null means the permission is requested and kept.
 * With duplicate entries, a single one marked for removal is enough to fail.
 */
function hasPermission(manifest: AndroidManifest, name: string): string | null {
  const entries = permissionEntries(manifest).filter((entry) => entry['android:name'] === name);
  if (entries.length === 0) return `${name} is not requested`;
  // A plugin that blocks a permission marks it for removal from the merged manifest.
  const removed = entries.some(
    (entry) => (entry as Record<string, string | undefined>)['tools:node'] === 'remove',
  );
  return removed ? `${name} is removed from the merged manifest (tools:node="remove")` : null;
}

function application(manifest: AndroidManifest) {
  return manifest.manifest.application?.[0];
}

/**
 * Returns the whole attribute set rather than a value, so a caller can compare `android:value` or
 * just test that the entry exists. A missing application or entry gives undefined.
 */
function metaData(manifest: AndroidManifest, name: string): Record<string, string> | undefined {
  return application(manifest)?.['meta-data']?.find((m) => m.$['android:name'] === name)?.$;
}

/**
 * Each pair is a permission and its use. The use appears only in the printed name, as in
 * "permission VIBRATE (alerts)".
 */
const ANDROID_PERMISSIONS: [string, string][] = [
  ['android.permission.ACCESS_FINE_LOCATION', 'positions during a round'],
  ['android.permission.ACCESS_COARSE_LOCATION', 'positions during a round'],
  ['android.permission.ACCESS_BACKGROUND_LOCATION', 'positions while the phone is locked'],
  ['android.permission.FOREGROUND_SERVICE', 'the tracking service'],
  ['android.permission.FOREGROUND_SERVICE_LOCATION', 'the tracking service (Android 14+)'],
  ['android.permission.POST_NOTIFICATIONS', 'ping alerts and push messages (Android 13+)'],
  ['android.permission.SCHEDULE_EXACT_ALARM', 'ping alerts on the second (Android 12+)'],
  ['android.permission.RECORD_AUDIO', 'the team radio'],
  ['android.permission.VIBRATE', 'alerts'],
];

export const ANDROID_REQUIREMENTS: Requirement<AndroidProject>[] = [
  ...ANDROID_PERMISSIONS.map(([permission, why]): Requirement<AndroidProject> => ({
    name: `permission ${permission.replace('android.permission.', '')} (${why})`,
    problem: ({ manifest }) => hasPermission(manifest, permission),
  })),
  {
    name: 'the location service runs as a foreground service of type "location"',
    // The service is declared in the library's manifest, which joins the app's during the Android
    // build, so the prebuilt app manifest alone would not show it. An app entry for the same
    // service could change its attributes in that merge, so its presence fails the check whatever
    // type it gives.
    problem: ({ manifest, libraries }) => {
      const library = libraries['expo-location'];
      if (!library) return 'expo-location has no Android manifest';
      // Matching the end of the name accepts both a relative and a fully qualified class name.
      const service = application(library)?.service?.find((s) =>
        s.$['android:name'].endsWith('LocationTaskService'),
      );
      if (!service) return 'expo-location declares no LocationTaskService';
      const type = (service.$ as Record<string, string | undefined>)[
        'android:foregroundServiceType'
      ];
      // The comparison is exact: a combined value such as "location|camera" fails too.
      if (type !== 'location') return `its foregroundServiceType is ${type ?? 'missing'}`;
      const overridden = application(manifest)?.service?.find((s) =>
        s.$['android:name'].endsWith('LocationTaskService'),
      );
      return overridden ? 'the app manifest overrides the location service' : null;
    },
  },
  {
    name: 'push messages land in the "pings" channel, in the accent colour',
    problem: ({ manifest, colors }) => {
      const channel = metaData(
        manifest,
        'com.google.firebase.messaging.default_notification_channel_id',
      );
      if (channel?.['android:value'] !== 'pings') {
        return `default notification channel is ${channel?.['android:value'] ?? 'missing'}`;
      }
      // Presence is enough here, because the colour itself is checked in colors.xml below.
      if (!metaData(manifest, 'expo.modules.notifications.default_notification_color')) {
        return 'no notification colour';
      }
      // Upper and lower case hex digits both match, but the value must directly follow the name
      // attribute's closing bracket, with no other attribute or space between.
      return /name="notification_icon_color">#D7FF1F</i.test(colors)
        ? null
        : 'notification_icon_color is not #D7FF1F';
    },
  },
  {
    name: 'join links hatzo://… open the app',
    problem: ({ manifest }) => {
      const activity = AndroidConfig.Manifest.getMainActivity(manifest);
      // Action, category and scheme must sit in the same filter, since Android matches a link
      // against one filter at a time. VIEW in one filter and the scheme in another does not count.
      // Without a main activity the list is empty and the check fails.
      const opens = (activity?.['intent-filter'] ?? []).some(
        (filter) =>
          filter.action?.some((a) => a.$['android:name'] === 'android.intent.action.VIEW') &&
          filter.category?.some(
            (c) => c.$['android:name'] === 'android.intent.category.BROWSABLE',
          ) &&
          filter.data?.some((d) => d.$['android:scheme'] === 'hatzo'),
      );
      return opens ? null : 'the main activity has no VIEW/BROWSABLE filter for the scheme "hatzo"';
    },
  },
];

// iOS --------------------------------------------------------------------------------------

// Texts a plugin leaves when it is given none are English ("Allow $(PRODUCT_NAME) to …").
const ENGLISH = /\$\(PRODUCT_NAME\)|\b(allow|your|the|access|uses|would like|to)\b/i;

/**
 * Works by exclusion: the text must start with the app name and a space and contain none of the
 * English marks. "Hatzo braucht dein Foto" passes because "to" counts only as a whole word; "Hatzo
 * uses your location" fails. A missing key is not a string and fails as well.
 */
export function isOurGermanText(text: unknown): boolean {
  return typeof text === 'string' && text.startsWith(`${APP_NAME} `) && !ENGLISH.test(text);
}

/**
 * Plist values have no known shape, so anything but an array becomes an empty list and non-string
 * items are dropped. Callers then report a missing entry instead of throwing.
 */
function strings(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : [];
}

const USAGE_TEXTS: [string, string][] = [
  ['NSLocationWhenInUseUsageDescription', 'location'],
  ['NSLocationAlwaysAndWhenInUseUsageDescription', 'location while locked'],
  ['NSMicrophoneUsageDescription', 'team radio'],
  ['NSPhotoLibraryUsageDescription', 'feedback image'],
];

/**
 * The list is built while the module loads and calls widgetRequirements, defined further down.
 * That works because function declarations are hoisted; a const arrow function in its place would
 * throw.
 */
export const IOS_REQUIREMENTS: Requirement<IosProject>[] = [
  {
    name: 'background modes location and audio',
    problem: ({ infoPlist }) => {
      const modes = strings(infoPlist.UIBackgroundModes);
      // Extra modes do no harm. With just "location" present, the answer is "UIBackgroundModes
      // lacks audio".
      const missing = ['location', 'audio'].filter((mode) => !modes.includes(mode));
      return missing.length ? `UIBackgroundModes lacks ${missing.join(', ')}` : null;
    },
  },
  ...USAGE_TEXTS.map(([key, why]): Requirement<IosProject> => ({
    name: `German permission text ${key} (${why})`,
    problem: ({ infoPlist }) =>
      isOurGermanText(infoPlist[key]) ? null : `${key} is ${JSON.stringify(infoPlist[key])}`,
  })),
  {
    name: 'no permission text in English (or any other left by a plugin)',
    // The entries above demand certain keys; this one scans whatever usage texts are present, so a
    // plugin that adds a further key with its own text is caught. A bad text under a demanded key
    // fails both.
    problem: ({ infoPlist }) => {
      const foreign = Object.keys(infoPlist).filter(
        (key) => key.endsWith('UsageDescription') && !isOurGermanText(infoPlist[key]),
      );
      return foreign.length
        ? foreign.map((key) => `${key}: ${JSON.stringify(infoPlist[key])}`).join('; ')
        : null;
    },
  },
  {
    name: 'join links hatzo://… open the app',
    problem: ({ infoPlist }) => {
      const types = Array.isArray(infoPlist.CFBundleURLTypes) ? infoPlist.CFBundleURLTypes : [];
      // Schemes from all URL types are pooled, so it does not matter which type carries "hatzo" or
      // what else is registered.
      const schemes = types.flatMap((t) => strings((t as PlistObject).CFBundleURLSchemes));
      return schemes.includes('hatzo') ? null : `URL schemes are ${schemes.join(', ') || 'none'}`;
    },
  },
  {
    name: 'sign in with Apple entitlement',
    problem: ({ entitlements }) =>
      strings(entitlements['com.apple.developer.applesignin']).includes('Default')
        ? null
        : 'com.apple.developer.applesignin is missing',
  },
  {
    name: 'push entitlement',
    // Any string passes; the environment it names is not compared.
    problem: ({ entitlements }) =>
      typeof entitlements['aps-environment'] === 'string' ? null : 'aps-environment is missing',
  },
  ...widgetRequirements(),
];

// The lock-screen card: expo-widgets' extension target, which hosts the card layout
// "GameActivity" that the app hands over at run time.
function widgetRequirements(): Requirement<IosProject>[] {
  // A file that was not generated gives null, which callers report as a missing value. Malformed
  // plist text throws and becomes that requirement's failure.
  const plistOf = (project: IosProject, name: string): PlistObject | null => {
    const text = project.widgetFiles[name];
    return text === undefined ? null : (plist.parse(text) as PlistObject);
  };
  const appGroups = (entitlements: PlistObject | null) =>
    strings(entitlements?.['com.apple.security.application-groups']);
  return [
    {
      name: 'the app supports live activities',
      problem: ({ infoPlist }) =>
        infoPlist.NSSupportsLiveActivities === true ? null : 'NSSupportsLiveActivities is not true',
    },
    {
      name: `widget extension ${WIDGET_TARGET} is a target embedded in the app`,
      // The checks run from the target's existence to its embedding, identifier and Podfile entry,
      // and the first one that fails is the one reported.
      problem: ({ pbxproj, podfile }) => {
        // `[^}]*?` cannot cross a closing brace, so the product type must belong to this target's
        // own object and not to a later one. String.raw keeps the backslashes for the pattern.
        const target = new RegExp(
          String.raw`/\* ${WIDGET_TARGET} \*/ = \{\s*isa = PBXNativeTarget;[^}]*?productType = "com\.apple\.product-type\.app-extension";`,
        );
        if (!target.test(pbxproj)) return 'no app-extension target in the Xcode project';
        if (!pbxproj.includes(`${WIDGET_TARGET}.appex in Embed Foundation Extensions`)) {
          return 'the app does not embed the extension';
        }
        // iOS requires an embedded extension's identifier to extend that of its app, hence the
        // app's identifier followed by the target name.
        if (!pbxproj.includes(`PRODUCT_BUNDLE_IDENTIFIER = "de.hatzo.app.${WIDGET_TARGET}"`)) {
          return 'the extension is not under the app bundle identifier';
        }
        return podfile.includes(`target "${WIDGET_TARGET}"`) ? null : 'the Podfile has no target';
      },
    },
    {
      name: 'the extension is a WidgetKit extension hosting the live activity',
      problem: (project) => {
        const info = plistOf(project, 'Info.plist');
        const point = (info?.NSExtension as PlistObject | undefined)?.NSExtensionPointIdentifier;
        if (point !== 'com.apple.widgetkit-extension') return `extension point is ${String(point)}`;
        // A missing index.swift counts as empty text and so fails with the message below.
        return /\bWidgetLiveActivity\(\)/.test(project.widgetFiles['index.swift'] ?? '')
          ? null
          : 'its widget bundle has no WidgetLiveActivity';
      },
    },
    {
      name: 'app and extension share the app group of the card layouts',
      problem: (project) => {
        // The group named in the app's Info.plist is the reference; both entitlements files and
        // the extension's Info.plist are compared with it, so renaming the group means changing
        // all four together.
        const group = project.infoPlist.ExpoWidgetsAppGroupIdentifier;
        if (typeof group !== 'string') return 'the app names no app group';
        const extensionInfo = plistOf(project, 'Info.plist');
        // Each place yields null when it matches or its label when it does not, and the filter
        // drops the nulls. If just the extension's entitlements lack the group, the message ends
        // in "missing in extension entitlements".
        const missing = [
          appGroups(project.entitlements).includes(group) ? null : 'app entitlements',
          appGroups(plistOf(project, `${WIDGET_TARGET}.entitlements`)).includes(group)
            ? null
            : 'extension entitlements',
          extensionInfo?.ExpoWidgetsAppGroupIdentifier === group ? null : 'extension Info.plist',
        ].filter(Boolean);
        return missing.length ? `${group} missing in ${missing.join(', ')}` : null;
      },
    },
  ];
}
