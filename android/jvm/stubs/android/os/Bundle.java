// Compile-only stand-in: the signatures the app uses, from the reference documentation. Never packaged.
package android.os;
public class Bundle {}
