// Compile-only stand-in: the signatures the app uses, from the reference documentation. Never packaged.
package androidx.activity.result.contract;
public abstract class ActivityResultContract<I, O> {}
