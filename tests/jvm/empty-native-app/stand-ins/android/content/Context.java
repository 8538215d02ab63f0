package android.content;

/** As AOSP declares it (core/java/android/content/Context.java): abstract, the base of an activity. */
public abstract class Context {}
