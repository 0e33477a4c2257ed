package androidx.activity.result.contract;

// Stand-in for the JVM: the signatures the app uses, from the reference documentation, behaving as standin.Phone says. Never packaged.
public abstract class ActivityResultContract<I, O> {}
