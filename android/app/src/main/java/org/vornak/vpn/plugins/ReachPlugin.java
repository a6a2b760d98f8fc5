package org.vornak.vpn.plugins;

import com.getcapacitor.JSArray;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.util.ArrayList;
import java.util.List;
import org.json.JSONException;
import org.json.JSONObject;
import org.vornak.vpn.core.reach.ConnectTimer;
import org.vornak.vpn.core.reach.Outcome;
import org.vornak.vpn.core.reach.Result;
import org.vornak.vpn.core.reach.Target;

/**
 * "Reach": times TCP connects to the servers the app names (the work is ConnectTimer's). `test`
 * takes `{ run, targets: [{ id, host, port }] }`, sends each result as a `result` event
 * (`{ run, id, ms }` or `{ run, id, outcome }`) and resolves with `{ run, stopped }` once the run is
 * over. A new run, `stop`, and the app leaving the foreground end the run under way.
 */
@CapacitorPlugin(name = "Reach")
public class ReachPlugin extends Plugin {

    private final ConnectTimer timer = new ConnectTimer();
    private ConnectTimer.Run current;

    @PluginMethod
    public void test(PluginCall call) {
        final int run = call.getInt("run", 0);
        JSArray given = call.getArray("targets");
        if (given == null) {
            call.reject("targets must be a list");
            return;
        }
        List<Target> targets = new ArrayList<>();
        try {
            for (int i = 0; i < given.length(); i++) {
                JSONObject item = given.getJSONObject(i);
                targets.add(new Target(item.optString("id", String.valueOf(i)), item.optString("host", ""), item.optInt("port", -1)));
            }
        } catch (JSONException e) {
            call.reject("targets must be objects with id, host and port", e);
            return;
        }
        if (targets.size() > ConnectTimer.MAX_TARGETS) {
            call.reject("at most " + ConnectTimer.MAX_TARGETS + " targets a run");
            return;
        }
        stopCurrent();
        ConnectTimer.Listener listener = new ConnectTimer.Listener() {
            @Override
            public void result(Result result) {
                JSObject event = new JSObject();
                event.put("run", run);
                event.put("id", result.id);
                if (result.outcome == Outcome.ANSWERED) event.put("ms", result.ms);
                else event.put("outcome", result.outcome.word);
                notifyListeners("result", event);
            }

            @Override
            public void done(boolean stopped) {
                JSObject answer = new JSObject();
                answer.put("run", run);
                answer.put("stopped", stopped);
                call.resolve(answer);
            }
        };
        synchronized (this) {
            current = timer.start(targets, listener);
        }
    }

    @PluginMethod
    public void stop(PluginCall call) {
        stopCurrent();
        call.resolve();
    }

    @Override
    protected void handleOnPause() {
        stopCurrent();
    }

    @Override
    protected void handleOnDestroy() {
        stopCurrent();
    }

    private void stopCurrent() {
        ConnectTimer.Run run;
        synchronized (this) {
            run = current;
            current = null;
        }
        if (run != null) run.stop();
    }
}
