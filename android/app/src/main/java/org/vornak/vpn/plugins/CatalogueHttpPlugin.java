package org.vornak.vpn.plugins;

import android.util.Base64;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.io.IOException;
import java.util.Iterator;
import java.util.LinkedHashMap;
import java.util.Map;
import java.util.concurrent.ConcurrentHashMap;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;
import org.vornak.vpn.core.http.CancelledException;
import org.vornak.vpn.core.http.CatalogueCall;
import org.vornak.vpn.core.http.CatalogueRequest;
import org.vornak.vpn.core.http.CatalogueResponse;
import org.vornak.vpn.core.http.LimitExceededException;

/**
 * Loads the catalogue and hands back the body's bytes untouched (base64), with the status, the
 * headers and the address, so the app decodes them itself. The work is CatalogueCall's; this only
 * carries it over the bridge: `request`, `cancel`, and `progress` events.
 */
@CapacitorPlugin(name = "CatalogueHttp")
public class CatalogueHttpPlugin extends Plugin {
    /** The shortest time between two progress events of one request. */
    private static final long PROGRESS_INTERVAL_MS = 100;

    private final ExecutorService workers = Executors.newCachedThreadPool();
    private final Map<String, CatalogueCall> running = new ConcurrentHashMap<>();

    @PluginMethod
    public void request(PluginCall call) {
        String id = call.getString("id");
        String url = call.getString("url");
        Double headTimeoutMs = call.getDouble("headTimeoutMs");
        Double deadlineMs = call.getDouble("deadlineMs");
        Double maxBodyBytes = call.getDouble("maxBodyBytes");
        if (id == null || url == null || headTimeoutMs == null || deadlineMs == null || maxBodyBytes == null) {
            call.reject("id, url, headTimeoutMs, deadlineMs and maxBodyBytes are needed", "bad-request");
            return;
        }
        Map<String, String> headers = new LinkedHashMap<>();
        JSObject given = call.getObject("headers", new JSObject());
        for (Iterator<String> names = given.keys(); names.hasNext(); ) {
            String name = names.next();
            String value = given.getString(name);
            if (value != null) headers.put(name, value);
        }
        CatalogueRequest request;
        try {
            request = new CatalogueRequest(
                    url, headers, headTimeoutMs.longValue(), deadlineMs.longValue(), maxBodyBytes.longValue(), PROGRESS_INTERVAL_MS);
        } catch (IllegalArgumentException error) {
            call.reject(error.getMessage(), "bad-request");
            return;
        }
        CatalogueCall work = new CatalogueCall(request, (received, total) -> {
            JSObject event = new JSObject();
            event.put("id", id);
            event.put("received", received);
            if (total >= 0) event.put("total", total);
            notifyListeners("progress", event);
        });
        running.put(id, work);
        workers.execute(() -> {
            try {
                CatalogueResponse response = work.execute();
                JSObject headersOut = new JSObject();
                for (Map.Entry<String, String> header : response.headers.entrySet()) headersOut.put(header.getKey(), header.getValue());
                JSObject result = new JSObject();
                result.put("status", response.status);
                result.put("headers", headersOut);
                result.put("url", response.url);
                result.put("body", Base64.encodeToString(response.body, Base64.NO_WRAP));
                call.resolve(result);
            } catch (LimitExceededException error) {
                call.reject(error.getMessage(), error.limit.code);
            } catch (CancelledException error) {
                call.reject(error.getMessage(), "cancelled");
            } catch (IOException | RuntimeException error) {
                String reason = error.getMessage() == null ? error.getClass().getSimpleName() : error.getMessage();
                call.reject(reason, "failed");
            } finally {
                running.remove(id);
            }
        });
    }

    @PluginMethod
    public void cancel(PluginCall call) {
        String id = call.getString("id");
        CatalogueCall work = id == null ? null : running.get(id);
        if (work != null) work.cancel();
        call.resolve();
    }

    @Override
    protected void handleOnDestroy() {
        for (CatalogueCall work : running.values()) work.cancel();
        workers.shutdown();
    }
}
