package android.content;

// Stand-in for the JVM: the signatures the app uses, from the reference documentation, behaving as standin.Phone says. Never packaged.
public class IntentFilter {
    private final java.util.List<String> actions = new java.util.ArrayList<>();

    public IntentFilter(String action) {
        actions.add(action);
    }

    public final void addAction(String action) {
        actions.add(action);
    }

    public final boolean hasAction(String action) {
        return actions.contains(action);
    }

    public final int countActions() {
        return actions.size();
    }

    public final String getAction(int index) {
        return actions.get(index);
    }

    /** Not Android's: the stand-in's view of the actions. */
    public final java.util.List<String> actions() {
        return java.util.Collections.unmodifiableList(actions);
    }
}
