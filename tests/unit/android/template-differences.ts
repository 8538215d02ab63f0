// Every way android/ departs from the project that `npx cap add android` writes for this app: the
// installed Capacitor CLI's template (assets/android-template.tar.gz) with the app's id and name put
// in. Each with why, and where what it does was read. template.test.ts holds the tree to this list;
// docs/template-differences.md shows it (differencesPage; run this file to print it).
import { fileURLToPath } from 'node:url';
import { projectAndroidVersion } from '../../../versions.ts';
import { APP_COLOUR } from '../../../src/app-facts.ts';

const version = projectAndroidVersion(fileURLToPath(new URL('../../..', import.meta.url)));

/** Lines of a template file that ours leaves out or replaces, or lines ours adds after some. */
export interface LineChange {
  /** The template's lines, in a row, that ours leaves out or replaces. */
  remove?: string[];
  /** For lines only added: the template's lines, in a row, that they follow. */
  after?: string[];
  /** Our lines in their place. */
  add?: string[];
  why: string;
  /** Where what the change does was read: a source file or a documentation page. */
  read: string;
}

/** A file ours has in place of the template's, leaves out, or has and the template does not. */
export interface WholeFile {
  /** Under android/; a pattern for a group of files alike. */
  path: string | RegExp;
  /** replaced: ours in place of the template's; left out: the template's, not in ours; ours: not in the template. */
  kind: 'replaced' | 'left out' | 'ours';
  why: string;
  read: string;
  /** For a single template file: the first 16 hex digits of its SHA-256 as last read, so an upgrade that changes it is read again. */
  template?: string;
}

const AGP_DSL = 'https://developer.android.com/reference/tools/gradle-api/8.13/com/android/build/api/dsl';
const ICONS =
  'Drawn from public/icon.svg by tools/pictures/android-icons.ts; its layers are vector paths, not pictures.';
const ADAPTIVE_ICONS = 'https://developer.android.com/develop/ui/views/launch/icon_design_adaptive';
const TV = 'https://developer.android.com/training/tv/get-started/create';
// Where in the template's app/build.gradle our blocks go; those at one place are in the order listed.
const APPLY = "apply plugin: 'com.android.application'";
const END_OF_DEFAULT_CONFIG = [
  "            ignoreAssetsPattern = '!.svn:!.git:!.ds_store:!*.scc:.*:!CVS:!thumbs.db:!picasa.ini:!*~'",
  '        }',
  '    }',
];
const NO_TEMPLATE_TESTS =
  "The template's example tests test nothing of the app; its tests run in npm test and on a device.";

export const LINE_CHANGES: Record<string, LineChange[]> = {
  '.gitignore': [
    {
      remove: [
        '# Keystore files',
        '# Uncomment the following lines if you do not want to check your keystore files in.',
        '#*.jks',
        '#*.keystore',
      ],
      add: ['# Keystore files and their passwords', '*.jks', '*.keystore', 'keystore.properties'],
      why: 'Keystores and the file of their passwords are never committed.',
      read: 'https://git-scm.com/docs/gitignore#_pattern_format',
    },
  ],
  'app/build.gradle': [
    {
      after: [APPLY],
      add: [
        '',
        '// The application id (the package identifier build setting) is worked out in the project root, and',
        "// the app's name, colours and pages come from src/app-facts.ts; `npx cap sync android` writes them here.",
        "def capacitorConfig = file('src/main/assets/capacitor.config.json')",
        "// As UTF-8 whatever the locale: before JDK 18 a file's default charset is the locale's.",
        "def synced = capacitorConfig.exists() ? new groovy.json.JsonSlurper().parse(capacitorConfig, 'UTF-8') : null",
        'if (!synced?.plugins?.AppFacts) {',
        '    throw new GradleException("Run `npm run build && npx cap sync android` in the project root before building the app.")',
        '}',
        'def syncedAppId = synced.appId',
        'def appFacts = synced.plugins.AppFacts',
        "// A string resource's text, as aapt2 reads it back: quotes and backslashes escaped, and a leading @",
        '// or ?, which would make it a reference.',
        `def resourceString = { String text -> text.replaceAll(/[\\\\"']/, '\\\\\\\\$0').replaceFirst(/^[@?]/, '\\\\\\\\$0') }`,
        "// A Java string literal, as a BuildConfig field's value is written into BuildConfig.java.",
        `def javaString = { String text -> '"' + text.replace('\\\\', '\\\\\\\\').replace('"', '\\\\"').replace('\\n', '\\\\n') + '"' }`,
      ],
      why:
        "The application id is the APP_PACKAGE_ID build setting, and the app's name, colours and pages are " +
        "src/app-facts.ts's: the sync writes the whole config (its plugins section too) into the app's assets, " +
        "as UTF-8, which the script names: a Gradle on JDK 17 would read it in the locale's charset.",
      read:
        'node_modules/@capacitor/cli/dist/tasks/copy.js (copyCapacitorConfig: config.app.extConfig, whole, into ' +
        'src/main/assets/capacitor.config.json); tools/base build-system/gradle-core/src/main/java/com/android/build/' +
        "gradle/internal/generators/BuildConfigGenerator.kt and BuildConfigFieldUtils.kt (a String field's value, " +
        'quoted, written as it is given); ' +
        "https://developer.android.com/guide/topics/resources/string-resource#escaping_quotes (a string resource's escapes); " +
        "Groovy's JsonSlurper.parse(File, String charset); JEP 400 (UTF-8 the default charset from JDK 18)",
    },
    {
      after: ['    compileSdk = rootProject.ext.compileSdkVersion'],
      add: [
        '    // For the synced facts above, which AGP 8 writes into BuildConfig only where asked.',
        '    buildFeatures {',
        '        buildConfig = true',
        '    }',
      ],
      why: 'AGP 8 generates no BuildConfig class unless asked (android.defaults.buildfeatures.buildconfig is false).',
      read:
        `${AGP_DSL}/BuildFeatures#buildConfig(); tools/base build-system/gradle-core/src/main/java/com/android/build/` +
        'gradle/options/BooleanOption.kt (BUILD_FEATURE_BUILDCONFIG, false)',
    },
    {
      after: [APPLY],
      add: [
        '',
        '// Release signing: the keystore and its passwords come from the environment or from',
        '// android/keystore.properties, which is never committed. Debug builds need neither.',
        'def keystoreProperties = new Properties()',
        "def keystorePropertiesFile = rootProject.file('keystore.properties')",
        'if (keystorePropertiesFile.exists()) {',
        '    keystorePropertiesFile.withInputStream { keystoreProperties.load(it) }',
        '}',
        'def signingVariables = [',
        "    storeFile    : 'ANDROID_KEYSTORE_PATH',",
        "    storePassword: 'ANDROID_KEYSTORE_PASSWORD',",
        "    keyAlias     : 'ANDROID_KEY_ALIAS',",
        "    keyPassword  : 'ANDROID_KEY_PASSWORD',",
        ']',
        'def releaseSigning = signingVariables.collectEntries { property, variable ->',
        '    [(property): System.getenv(variable) ?: keystoreProperties.getProperty(property)]',
        '}',
        'def missingSigning = signingVariables.findAll { property, variable -> !releaseSigning[property] }',
        '// `npm run android:build -- --release --unsigned` passes this: the tagged release builds the APK and',
        '// the bundle unsigned, twice, to compare them, and signs them in a job of its own.',
        "def unsignedRelease = findProperty('unsignedRelease') == 'true'",
      ],
      why: 'The release key from the environment or an uncommitted file; an unsigned release on request (the tagged release, F-Droid).',
      read: 'https://developer.android.com/studio/publish/app-signing#secure-shared-keystore',
    },
    {
      remove: ['        applicationId "com.davov.zuzovivod"'],
      add: [
        '        applicationId syncedAppId',
        "        // The launcher's and the task list's label, the colours of the theme and the window, and what",
        '        // the activity shows.',
        "        resValue 'string', 'app_name', resourceString(synced.appName)",
        "        resValue 'string', 'title_activity_main', resourceString(synced.appName)",
        "        resValue 'color', 'primary', appFacts.appColour",
        "        resValue 'color', 'page', appFacts.pageColour",
        "        buildConfigField 'int', 'BAR_HEIGHT_DP', String.valueOf(appFacts.barHeightDp as int)",
        "        buildConfigField 'String', 'UPDATE_PAGE', javaString(appFacts.updatePage)",
        "        buildConfigField 'String', 'CANNOT_START_PAGE', javaString(appFacts.cannotStartPage)",
        '        // The settings pages the plugin opens, each its name and its intent action.',
        "        buildConfigField 'String[][]', 'SETTINGS_PAGES',",
        `            'new String[][] {' + appFacts.settingsPages.collect { page, action -> "{\${javaString(page)}, \${javaString(action)}}" }.join(', ') + '}'`,
      ],
      why:
        'The id that the sync wrote, so that APP_PACKAGE_ID builds another app without editing the project; and ' +
        "src/app-facts.ts's name, colours, bar height, pages and the settings pages the plugin opens, as generated " +
        "resources (in place of strings.xml's and colors.xml's, which would be duplicates of them) and BuildConfig " +
        "fields (a field's type and value are written into BuildConfig.java as they are given).",
      read:
        `${AGP_DSL}/ApplicationBaseFlavor#applicationId(); ${AGP_DSL}/VariantDimension#resValue(kotlin.String,kotlin.String,kotlin.String); ` +
        `${AGP_DSL}/VariantDimension#buildConfigField(kotlin.String,kotlin.String,kotlin.String); tools/base ` +
        'build-system/gradle-core/src/main/java/com/android/build/gradle/internal/generators/ResValueGenerator.java ' +
        '(each as <type name="NAME">VALUE</type> in values/gradleResValues.xml, a string translatable="false")',
    },
    {
      remove: ['        versionCode 1', '        versionName "1.0"'],
      add: [
        "        // package.json's version, as Android's: `npm version` rewrites both (tools/build/android-version.ts),",
        "        // and packagers' update checks read them here.",
        `        versionCode ${version.code}`,
        `        versionName "${version.name}"`,
      ],
      why: "package.json's version and its version code, as literals: F-Droid's update check reads them from this file.",
      read: 'fdroidserver 2.2.1, fdroidserver/common.py (parse_androidmanifests), which checkupdates.py reads each tag with',
    },
    {
      remove: ['        testInstrumentationRunner "androidx.test.runner.AndroidJUnitRunner"'],
      add: [
        '        // English (United States) is the one language the app has.',
        '        resourceConfigurations += ["en"]',
      ],
      why: 'No instrumented tests, so no test runner; and only the English resources of the libraries are packed.',
      read: 'https://developer.android.com/build/shrink-code#unused-alt-resources',
    },
    {
      after: END_OF_DEFAULT_CONFIG,
      add: [
        '    signingConfigs {',
        '        release {',
        '            if (!missingSigning) {',
        '                storeFile rootProject.file(releaseSigning.storeFile)',
        '                storePassword releaseSigning.storePassword',
        '                keyAlias releaseSigning.keyAlias',
        '                keyPassword releaseSigning.keyPassword',
        '            }',
        '        }',
        '    }',
      ],
      why: 'The release key, where all four settings are given.',
      read: `${AGP_DSL}/SigningConfig`,
    },
    {
      after: END_OF_DEFAULT_CONFIG,
      add: [
        '    // The dependency list AGP writes into the signing block is encrypted for the store, anew each',
        '    // build, and apksigner never writes it back: in the APK it only makes two builds differ. The',
        "    // bundle keeps it, for the store's checks of the libraries the app ships.",
        '    dependenciesInfo {',
        '        includeInApk = false',
        '        includeInBundle = true',
        '    }',
      ],
      why: 'Two builds of one commit make the same APK; the bundle keeps the list for the store.',
      read: `${AGP_DSL}/DependenciesInfo; https://developer.android.com/build/dependencies#dependency-info-play`,
    },
    {
      after: END_OF_DEFAULT_CONFIG,
      add: [
        "    // Files no code of the app reads, less for a user to download: the libraries' version notes",
        "    // (META-INF/*.version), Kotlin's metadata for reflection, which needs a library the app does not",
        "    // have (kotlin/, *.kotlin_module), and the coroutines debugger's probes (DebugProbesKt.bin).",
        '    packaging {',
        '        resources {',
        "            excludes.addAll(['META-INF/*.version', 'META-INF/*.kotlin_module', 'kotlin/**', 'DebugProbesKt.bin'])",
        '        }',
        '    }',
      ],
      why: 'Files of the libraries that only tools read: the layout inspector (*.version), kotlin-reflect, the coroutines debug agent.',
      read:
        `${AGP_DSL}/ResourcesPackaging; https://github.com/android/sunflower/pull/804; ` +
        'https://kotlinlang.org/docs/reflection.html#jvm-dependency; https://kotlinlang.org/api/kotlinx.coroutines/kotlinx-coroutines-debug/',
    },
    {
      after: ['    buildTypes {', '        release {'],
      add: [
        '            signingConfig signingConfigs.release',
        '            if (unsignedRelease) signingConfig = null',
      ],
      why: 'The release is signed with the release key, or left unsigned with -PunsignedRelease=true.',
      read: `${AGP_DSL}/ApkSigningConfig; fdroidserver 2.2.1, fdroidserver/common.py (remove_signing_keys, before an F-Droid build)`,
    },
    {
      remove: [
        '            minifyEnabled false',
        "            proguardFiles getDefaultProguardFile('proguard-android.txt'), 'proguard-rules.pro'",
      ],
      add: [
        '            minifyEnabled true',
        '            shrinkResources true',
        "            proguardFiles getDefaultProguardFile('proguard-android-optimize.txt'), 'proguard-rules.pro'",
      ],
      why: 'R8 shrinks and optimises the code and drops unused resources.',
      read: 'https://developer.android.com/build/shrink-code',
    },
    {
      after: [
        "            proguardFiles getDefaultProguardFile('proguard-android.txt'), 'proguard-rules.pro'",
        '        }',
        '    }',
        '}',
      ],
      add: [
        '',
        '// Checked when a release task runs, not when the project is configured, so debug builds never ask.',
        "def checkReleaseSigning = tasks.register('checkReleaseSigning') {",
        '    doLast {',
        '        if (unsignedRelease) return',
        '        if (missingSigning) {',
        '            throw new GradleException(',
        '                "A release build is signed with your app signing key or your upload key. Set " +',
        "                missingSigning.collect { property, variable -> variable }.join(', ') +",
        '                " in the environment, or " + missingSigning.keySet().join(\', \') +',
        '                " in android/keystore.properties (see docs/releasing.md).")',
        '        }',
        '        def keystore = rootProject.file(releaseSigning.storeFile)',
        '        if (!keystore.isFile()) {',
        '            throw new GradleException("The keystore ${keystore} does not exist.")',
        '        }',
        '    }',
        '}',
        "tasks.matching { it.name == 'preReleaseBuild' }.configureEach { dependsOn checkReleaseSigning }",
        '',
        '// The baseline profiles that libraries bring are merged and compiled into assets/dexopt/ in an order',
        "// that can change from one build to the next (with the build machine's cores), so two builds of one",
        '// commit would differ. The release goes without them: the runtime builds its own profile from use.',
        "tasks.matching { it.name.contains('ReleaseArtProfile') }.configureEach { enabled = false }",
      ],
      why: 'A release without a key stops in one line naming the settings; the release has no baseline profile, which can differ between two builds.',
      read:
        'https://docs.gradle.org/8.14.3/userguide/task_configuration_avoidance.html; tools/base ' +
        'build-system/gradle-core/src/main/java/com/android/build/gradle/internal/tasks/CompileArtProfileTask.kt ' +
        '(compile<Variant>ArtProfile)',
    },
    {
      after: ['    implementation "androidx.core:core-splashscreen:$coreSplashScreenVersion"'],
      add: [
        "    // MainActivity reads the WebView in use; Capacitor's own dependency on it is not on this module's class path.",
        '    implementation "androidx.webkit:webkit:$androidxWebkitVersion"',
      ],
      why: "MainActivity asks androidx.webkit which WebView is in use; Capacitor's dependency on it is `implementation`, not `api`.",
      read:
        'https://developer.android.com/reference/androidx/webkit/WebViewCompat#getCurrentWebViewPackage(android.content.Context); ' +
        'node_modules/@capacitor/android/capacitor/build.gradle',
    },
    {
      remove: [
        '    testImplementation "junit:junit:$junitVersion"',
        '    androidTestImplementation "androidx.test.ext:junit:$androidxJunitVersion"',
        '    androidTestImplementation "androidx.test.espresso:espresso-core:$androidxEspressoCoreVersion"',
      ],
      why: "The example tests' libraries go with them.",
      read: 'https://developer.android.com/training/testing/instrumented-tests',
    },
    {
      remove: [
        '',
        'try {',
        "    def servicesJSON = file('google-services.json')",
        '    if (servicesJSON.text) {',
        "        apply plugin: 'com.google.gms.google-services'",
        '    }',
        '} catch(Exception e) {',
        '    logger.info("google-services.json not found, google-services plugin not applied. Push Notifications won\'t work")',
        '}',
      ],
      why: 'The app uses no Google service: no google-services.json, no plugin.',
      read: 'https://developers.google.com/android/guides/google-services-plugin',
    },
  ],
  'build.gradle': [
    {
      remove: ["        classpath 'com.google.gms:google-services:4.4.4'"],
      why: 'The Google services plugin, which the app does not apply.',
      read: 'https://developers.google.com/android/guides/google-services-plugin',
    },
  ],
  'gradle/wrapper/gradle-wrapper.properties': [
    {
      after: ['zipStorePath=wrapper/dists'],
      add: ['distributionSha256Sum=ed1a8d686605fd7c23bdf62c7fc7add1c5b23b2bbc3721e661934ef4a4911d7c'],
      why: 'The wrapper checks the Gradle it downloads against its published SHA-256.',
      read: 'https://docs.gradle.org/8.14.3/userguide/gradle_wrapper.html#sec:verification',
    },
  ],
  'app/proguard-rules.pro': [
    {
      remove: [
        '# Add project specific ProGuard rules here.',
        '# You can control the set of applied configuration files using the',
        '# proguardFiles setting in build.gradle.',
        '#',
        '# For more details, see',
        '#   http://developer.android.com/guide/developing/tools/proguard.html',
        '',
        '# If your project uses WebView with JS, uncomment the following',
        '# and specify the fully qualified class name to the JavaScript interface',
        '# class:',
        '#-keepclassmembers class fqcn.of.javascript.interface.for.webview {',
        '#   public *;',
        '#}',
        '',
        '# Uncomment this to preserve the line number information for',
        '# debugging stack traces.',
        '#-keepattributes SourceFile,LineNumberTable',
        '',
        '# If you keep the line number information, uncomment this to',
        '# hide the original source file name.',
        '#-renamesourcefileattribute SourceFile',
      ],
      add: [
        '# Release builds are shrunk and optimised by R8. Capacitor ships consumer rules that keep plugin',
        '# classes and their @PluginMethod methods; these cover what it still reaches by reflection.',
        '',
        "# The bridge calls into the page's message handler through @JavascriptInterface methods.",
        '-keepclassmembers class * {',
        '    @android.webkit.JavascriptInterface <methods>;',
        '}',
        '',
        '# Plugins are found by class name (capacitor.plugins.json) and described by their annotations,',
        '# which the bridge reads at run time: keep the annotations, their classes, and the handle that',
        "# holds them, or R8 folds the handle's annotation to null.",
        '-keepattributes RuntimeVisibleAnnotations,RuntimeVisibleParameterAnnotations,AnnotationDefault',
        '-keep @interface com.getcapacitor.**',
        '-keep class com.getcapacitor.PluginHandle { *; }',
        '# Our own plugins, registered from MainActivity, among them.',
        '-keep public class * extends com.getcapacitor.Plugin { *; }',
        '',
        '# Readable stack traces in crash reports; the mapping file turns the names back.',
        '-keepattributes SourceFile,LineNumberTable',
        '-renamesourcefileattribute SourceFile',
      ],
      why: 'What the bridge reaches by reflection (its message handler, plugin annotations and handles, our plugins) kept through R8; line numbers in stack traces.',
      read:
        'node_modules/@capacitor/android/capacitor/src/main/java/com/getcapacitor/PluginHandle.java; ' +
        'https://developer.android.com/build/shrink-code#keep-code',
    },
  ],
  'app/src/main/AndroidManifest.xml': [
    {
      remove: ['<manifest xmlns:android="http://schemas.android.com/apk/res/android">'],
      add: [
        '<manifest xmlns:android="http://schemas.android.com/apk/res/android"',
        '    xmlns:tools="http://schemas.android.com/tools">',
        '',
        "    <!-- The page is served from the app's own files; addresses open in other apps. -->",
        '    <uses-permission android:name="android.permission.INTERNET" tools:node="remove" />',
        '',
        '    <!-- Runs on phones, tablets and television boxes driven by a remote control. -->',
        '    <uses-feature android:name="android.hardware.touchscreen" android:required="false" />',
        '    <uses-feature android:name="android.software.leanback" android:required="false" />',
      ],
      why: 'No network permission, from any library either; installable on a television without a touch screen.',
      read: `https://developer.android.com/build/manage-manifests#node_markers; ${TV}#declare-hardware`,
    },
    {
      remove: ['        android:allowBackup="true"'],
      add: ['        android:allowBackup="false"', '        android:banner="@drawable/banner"'],
      why: 'The app stores nothing to back up; the television launcher shows its banner.',
      read: `https://developer.android.com/guide/topics/data/autobackup#EnablingAutoBackup; ${TV}#banner`,
    },
    {
      after: ['        android:label="@string/app_name"'],
      add: ['        android:localeConfig="@xml/locales_config"'],
      why: "English (United States) is the one language the system's per-app language setting offers.",
      read: 'https://developer.android.com/guide/topics/resources/app-languages#use-localeconfig',
    },
    {
      remove: ['        android:theme="@style/AppTheme">'],
      add: ['        android:theme="@style/AppTheme"', '        android:usesCleartextTraffic="false">'],
      why: 'No clear-text traffic, the WebView included.',
      read: 'https://developer.android.com/guide/topics/manifest/application-element#usesCleartextTraffic',
    },
    {
      after: ['                <category android:name="android.intent.category.LAUNCHER" />'],
      add: ['                <category android:name="android.intent.category.LEANBACK_LAUNCHER" />'],
      why: 'The television launcher lists the app.',
      read: `${TV}#tv-activity`,
    },
    {
      remove: [
        '        <provider',
        '            android:name="androidx.core.content.FileProvider"',
        '            android:authorities="${applicationId}.fileprovider"',
        '            android:exported="false"',
        '            android:grantUriPermissions="true">',
        '            <meta-data',
        '                android:name="android.support.FILE_PROVIDER_PATHS"',
        '                android:resource="@xml/file_paths"></meta-data>',
        '        </provider>',
      ],
      why: "The page has no file input: nothing asks for the camera photo Capacitor's chrome client shares through it.",
      read: 'node_modules/@capacitor/android/capacitor/src/main/java/com/getcapacitor/BridgeWebChromeClient.java',
    },
    {
      remove: [
        '',
        '    <!-- Permissions -->',
        '',
        '    <uses-permission android:name="android.permission.INTERNET" />',
      ],
      why: 'The app reaches no server (removed above for every library as well).',
      read: 'https://developer.android.com/training/basics/network-ops/connecting#permissions',
    },
  ],
  'app/src/main/res/values/styles.xml': [
    {
      remove: [
        '    <!-- Base application theme. -->',
        '    <style name="AppTheme" parent="Theme.AppCompat.Light.DarkActionBar">',
        '        <!-- Customize your theme here. -->',
        '        <item name="colorPrimary">@color/colorPrimary</item>',
        '        <item name="colorPrimaryDark">@color/colorPrimaryDark</item>',
        '        <item name="colorAccent">@color/colorAccent</item>',
      ],
      add: [
        "    <!-- Light whatever the system's dark setting: no DayNight parent. -->",
        '    <style name="AppTheme" parent="Theme.AppCompat.Light.NoActionBar">',
        '        <item name="colorPrimary">@color/primary</item>',
        '        <item name="colorPrimaryDark">@color/primary</item>',
        '        <item name="colorAccent">@color/primary</item>',
      ],
      why: 'The app theme in the app colour, with no action bar.',
      read: 'https://developer.android.com/develop/ui/views/theming/themes',
    },
    {
      remove: ['    <style name="AppTheme.NoActionBar" parent="Theme.AppCompat.DayNight.NoActionBar">'],
      add: [
        '    <!--',
        "        The theme the app's activity switches to once it starts. Both bars are the app colour with",
        '        light icons: below API 27 the platform draws no dark navigation bar icons (values-v27 has',
        '        the white navigation bar). The system bars plugin sets the same icons when it loads.',
        '    -->',
        '    <style name="AppTheme.NoActionBar" parent="Theme.AppCompat.Light.NoActionBar">',
      ],
      why: "Light whatever the system's dark setting, where the template follows it.",
      read: 'https://developer.android.com/develop/ui/views/theming/darktheme',
    },
    {
      after: ['        <item name="android:background">@null</item>'],
      add: [
        '        <!-- Shows behind the system bars where the shell pads the page clear of them. -->',
        '        <item name="android:windowBackground">@color/primary</item>',
        '        <item name="android:statusBarColor">@color/primary</item>',
        '        <item name="android:navigationBarColor">@color/primary</item>',
        '        <item name="android:windowLightStatusBar">false</item>',
      ],
      why: 'The system bars in the app colour, with light icons, from the first frame.',
      read: 'https://developer.android.com/reference/android/R.attr#statusBarColor',
    },
    {
      remove: [
        '',
        '',
        '    <style name="AppTheme.NoActionBarLaunch" parent="Theme.SplashScreen">',
        '        <item name="android:background">@drawable/splash</item>',
      ],
      add: [
        '',
        "    <!-- Launch screen: the app's colour and icon, no image, with light icons on both bars. -->",
        '    <style name="AppTheme.NoActionBarLaunch" parent="Theme.SplashScreen">',
        '        <item name="windowSplashScreenBackground">@color/primary</item>',
        '        <item name="windowSplashScreenAnimatedIcon">@drawable/ic_launcher_foreground</item>',
        '        <item name="postSplashScreenTheme">@style/AppTheme.NoActionBar</item>',
        '        <item name="android:windowBackground">@color/primary</item>',
        '        <item name="android:windowLightStatusBar">false</item>',
      ],
      why: 'The launch screen is the app colour with its icon, on every API level, then the app theme.',
      read: 'https://developer.android.com/develop/ui/views/launch/splash-screen/migrate',
    },
  ],
  'app/src/main/res/values/ic_launcher_background.xml': [
    {
      remove: ['<resources>', '    <color name="ic_launcher_background">#FFFFFF</color>'],
      add: [
        '<!-- Drawn from public/icon.svg by tools/pictures/android-icons.ts: do not edit by hand. -->',
        '<resources>',
        `    <color name="ic_launcher_background">${APP_COLOUR.toUpperCase()}</color>`,
      ],
      why: `The adaptive icon's background layer. ${ICONS}`,
      read: ADAPTIVE_ICONS,
    },
  ],
  ...Object.fromEntries(
    ['ic_launcher', 'ic_launcher_round'].map((name) => [
      `app/src/main/res/mipmap-anydpi-v26/${name}.xml`,
      [
        {
          remove: ['    <foreground android:drawable="@mipmap/ic_launcher_foreground"/>'],
          add: ['    <foreground android:drawable="@drawable/ic_launcher_foreground"/>'],
          why: `The foreground layer is a vector drawable. ${ICONS}`,
          read: ADAPTIVE_ICONS,
        },
      ],
    ]),
  ),
};

export const WHOLE_FILES: WholeFile[] = [
  {
    path: 'app/src/main/java/com/davov/zuzovivod/MainActivity.java',
    kind: 'replaced',
    why:
      "The template's is an empty BridgeActivity. Ours registers our two plugins, the settings opener and the install " +
      'source, before the bridge is built (BridgeActivity.load loads only those registered by then), and wires the ' +
      'classes below: ' +
      'the Select key, the window band behind the system bars, the update page and the page client.',
    read: 'node_modules/@capacitor/android/capacitor/src/main/java/com/getcapacitor/BridgeActivity.java',
    template: '318efb9432eb6a1f',
  },
  {
    path: 'app/src/main/java/com/davov/zuzovivod/SystemSettingsPlugin.java',
    kind: 'ours',
    why: 'The plugin that opens the Wi-Fi settings page.',
    read: 'https://capacitorjs.com/docs/android/custom-code',
  },
  {
    path: 'app/src/main/java/com/davov/zuzovivod/InstallSourcePlugin.java',
    kind: 'ours',
    why: "The plugin that says which app installed this one, for the update tile's store.",
    read:
      'https://developer.android.com/reference/android/content/pm/PackageManager#getInstallSourceInfo(java.lang.String); ' +
      'AOSP services/core/java/com/android/server/pm/ComputerEngine.java (getInstallSourceInfo, getInstallerPackageName)',
  },
  {
    path: 'app/src/main/java/com/davov/zuzovivod/WebViewMinimum.java',
    kind: 'ours',
    why: 'Whether the WebView in use runs the app.',
    read: 'https://developer.android.com/reference/androidx/webkit/WebViewCompat#getCurrentWebViewPackage(android.content.Context)',
  },
  {
    path: 'app/src/main/java/com/davov/zuzovivod/SelectKey.java',
    kind: 'ours',
    why: "The remote's centre key, handed to the page as the Select key.",
    read: 'https://developer.android.com/reference/android/view/KeyEvent#FLAG_FALLBACK',
  },
  {
    path: 'app/src/main/java/com/davov/zuzovivod/WindowBand.java',
    kind: 'ours',
    why: "The window's background behind the system bars where the shell pads the page: the app colour, then white.",
    read: 'node_modules/@capacitor/android/capacitor/src/main/java/com/getcapacitor/plugin/SystemBars.java',
  },
  {
    path: 'app/src/main/java/com/davov/zuzovivod/PageClient.java',
    kind: 'ours',
    why: "Capacitor's WebView client, with the cannot-start page for a failed load and a restart for a dead renderer.",
    read:
      'node_modules/@capacitor/android/capacitor/src/main/java/com/getcapacitor/BridgeWebViewClient.java; ' +
      'https://developer.android.com/reference/android/webkit/WebViewClient#onRenderProcessGone(android.webkit.WebView,%20android.webkit.RenderProcessGoneDetail)',
  },
  {
    path: 'app/src/main/res/values/strings.xml',
    kind: 'left out',
    why:
      'The app_name and title_activity_main strings are generated from the synced appName (app/build.gradle); ' +
      "package_name and custom_url_scheme nothing reads (Capacitor 8's Android library has no reference to either).",
    // No hash of the template's: as `npx cap add` writes it, it holds the app's name.
    read: 'node_modules/@capacitor/android/capacitor/src/main (searched for package_name and custom_url_scheme)',
  },
  {
    path: 'app/src/main/res/values-v27/styles.xml',
    kind: 'ours',
    why: 'From API 27, where dark navigation bar icons exist, the white navigation bar with dark icons.',
    read: 'https://developer.android.com/reference/android/R.attr#windowLightNavigationBar',
  },
  {
    path: 'app/src/main/res/values-v29/styles.xml',
    kind: 'ours',
    why: "From API 29, the same, never darkened by the system's dark mode for all apps.",
    read: 'https://developer.android.com/reference/android/R.attr#forceDarkAllowed',
  },
  {
    path: 'app/src/main/res/xml/locales_config.xml',
    kind: 'ours',
    why: 'English (United States) is the one locale.',
    read: 'https://developer.android.com/guide/topics/resources/app-languages#use-localeconfig',
  },
  {
    path: 'app/src/main/res/raw/keep.xml',
    kind: 'ours',
    why: 'Keeps the config.xml that the bridge looks up by name through resource shrinking.',
    read: 'https://developer.android.com/build/shrink-code#keep-resources',
  },
  {
    path: 'app/src/main/res/drawable/ic_launcher_foreground.xml',
    kind: 'ours',
    why: `The adaptive icon's foreground layer, in place of the template's pictures of it. ${ICONS}`,
    read: ADAPTIVE_ICONS,
  },
  {
    path: 'app/src/main/res/drawable-xhdpi/banner.png',
    kind: 'ours',
    why: `The television banner. ${ICONS}`,
    read: `${TV}#banner`,
  },
  {
    path: 'keystore.properties.example',
    kind: 'ours',
    why: 'The settings a signed release build reads from android/keystore.properties.',
    read: 'https://developer.android.com/studio/publish/app-signing#secure-shared-keystore',
  },
  {
    path: /^app\/src\/main\/res\/mipmap-[a-z]+dpi\/ic_launcher(_round)?\.png$/,
    kind: 'replaced',
    why: `The launcher icons below API 26, square and round. ${ICONS}`,
    read: 'https://developer.android.com/guide/topics/resources/providing-resources#AlternativeResources',
  },
  {
    path: /^app\/src\/main\/res\/mipmap-[a-z]+dpi\/ic_launcher_foreground\.png$/,
    kind: 'left out',
    why: 'The foreground layer is the vector drawable/ic_launcher_foreground.xml.',
    read: ADAPTIVE_ICONS,
  },
  {
    path: 'app/src/main/res/drawable-v24/ic_launcher_foreground.xml',
    kind: 'left out',
    why: 'The foreground layer is drawable/ic_launcher_foreground.xml.',
    read: ADAPTIVE_ICONS,
    template: 'a8514094f754b099',
  },
  {
    path: 'app/src/main/res/drawable/ic_launcher_background.xml',
    kind: 'left out',
    why: 'The background layer is the colour ic_launcher_background.',
    read: ADAPTIVE_ICONS,
    template: '718ba51adf166bb5',
  },
  {
    path: /^app\/src\/main\/res\/drawable(-(land|port)-[a-z]+dpi)?\/splash\.png$/,
    kind: 'left out',
    why: 'The launch screen is the app colour and icon, no picture.',
    read: 'https://developer.android.com/develop/ui/views/launch/splash-screen/migrate',
  },
  {
    path: 'app/src/main/res/xml/file_paths.xml',
    kind: 'left out',
    why: 'It served the file provider, which is left out.',
    read: 'https://developer.android.com/reference/androidx/core/content/FileProvider',
    template: 'a46ed43ef65c90cb',
  },
  {
    path: 'app/src/main/res/layout/activity_main.xml',
    kind: 'left out',
    why: "Nothing inflates it: Capacitor's BridgeActivity lays out its WebView with the library's own layout.",
    read: 'node_modules/@capacitor/android/capacitor/src/main/java/com/getcapacitor/BridgeActivity.java',
    template: '5d770feb791313b9',
  },
  {
    path: 'app/src/test/java/com/getcapacitor/myapp/ExampleUnitTest.java',
    kind: 'left out',
    why: NO_TEMPLATE_TESTS,
    read: 'https://developer.android.com/training/testing/local-tests',
    template: 'd4045ae8fac1f080',
  },
  {
    path: 'app/src/androidTest/java/com/getcapacitor/myapp/ExampleInstrumentedTest.java',
    kind: 'left out',
    why: NO_TEMPLATE_TESTS,
    read: 'https://developer.android.com/training/testing/instrumented-tests',
    template: 'ff50b4c110a74343',
  },
  {
    path: 'app/build/.npmkeep',
    kind: 'left out',
    why: "Under app/build/, which the template's own app/.gitignore keeps out of git; Gradle makes the folder.",
    read: "the template's app/.gitignore (/build)",
    template: 'e3b0c44298fc1c14',
  },
];

/** Files that `npx cap sync` writes, as `npx cap add` does after the template: the same in every project of these plugins. */
export const SYNCED = ['app/capacitor.build.gradle', 'capacitor.settings.gradle'];
export const SYNCED_READ = 'node_modules/@capacitor/cli/dist/android/update.js (writes both)';

const cell = (text: string) => text.replaceAll('|', '\\|').replaceAll('\n', ' ');
const inline = (line: string) => (line.includes('`') ? `\`\` ${line} \`\`` : `\`${line}\``);
/** A few lines as code, the first four of a longer block. */
const code = (lines: string[]) => {
  const shown = lines.filter((line) => line.trim()).map((line) => inline(line.trim()));
  return shown.length > 4 ? [...shown.slice(0, 4), `… ${shown.length - 4} more`].join('<br>') : shown.join('<br>');
};

/** The list as a Markdown table, for the README. */
export function differencesTable(): string {
  const rows = ['| File under `android/` | Template lines | Ours | Why | Read in |', '| --- | --- | --- | --- | --- |'];
  for (const [path, changes] of Object.entries(LINE_CHANGES)) {
    for (const change of changes) {
      const removed = change.remove ?? [];
      const after = change.after ? `after ${inline(change.after.at(-1)!.trim())}` : '';
      rows.push(
        `| \`${path}\` | ${cell(removed.length ? code(removed) : after)} | ${cell(code(change.add ?? []))} | ` +
          `${cell(change.why)} | ${cell(change.read)} |`,
      );
    }
  }
  for (const file of WHOLE_FILES) {
    const path = typeof file.path === 'string' ? `\`${file.path}\`` : `\`${file.path.source}\``;
    const what = { replaced: 'the whole file', 'left out': 'the whole file', ours: '' }[file.kind];
    const ours = { replaced: 'ours in its place', 'left out': 'left out', ours: 'the whole file, ours' }[file.kind];
    rows.push(`| ${path} | ${what} | ${ours} | ${cell(file.why)} | ${cell(file.read)} |`);
  }
  for (const path of SYNCED)
    rows.push(`| \`${path}\` | | written by \`npx cap sync\` | The plugins' Gradle wiring. | ${SYNCED_READ} |`);
  return rows.join('\n');
}

/** The docs page of the list: `node tests/unit/android/template-differences.ts > docs/template-differences.md`. */
export function differencesPage(): string {
  return [
    "# Differences from Capacitor's template",
    '',
    'Every line of `android/` that differs from what `npx cap add android` writes for this app, with why',
    'and where what it does was read. `tests/unit/android/template-differences.ts` holds the list and prints this',
    'page; `tests/unit/android/template.test.ts` holds the tree to it. Blocks longer than four lines show their first four.',
    '',
    differencesTable(),
    '',
  ].join('\n');
}

if (import.meta.filename === process.argv[1]) process.stdout.write(differencesPage());
