package standin;

import java.util.Collections;
import java.util.HashSet;
import java.util.Set;

/** What the system's permission dialog remembers: refused once (rationale) or for good. */
public final class PermissionDialogs {
    private PermissionDialogs() {}

    public static final Set<String> rationale = Collections.synchronizedSet(new HashSet<>());

    public static void reset() {
        rationale.clear();
    }
}
