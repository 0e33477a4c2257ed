// Compile-only stand-in: the signatures the app uses, from the reference documentation. Never packaged.
package com.getcapacitor;
public class Bridge {
    public <I, O> androidx.activity.result.ActivityResultLauncher<I> registerForActivityResult(
            androidx.activity.result.contract.ActivityResultContract<I, O> contract,
            androidx.activity.result.ActivityResultCallback<O> callback) { return null; }
    public void executeOnMainThread(Runnable runnable) {}
}
