// Compile-only stand-in: the signatures the app uses, from the reference documentation. Never packaged.
package com.getcapacitor.annotation;
@java.lang.annotation.Retention(java.lang.annotation.RetentionPolicy.RUNTIME)
public @interface CapacitorPlugin {
    String name() default "";
}
