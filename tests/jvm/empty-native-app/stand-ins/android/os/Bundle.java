package android.os;

/** The saved state an activity is created with; null on a cold start. */
public final class Bundle {}
