package org.vornak.vpn.core.reach;

import java.io.IOException;
import java.net.InetAddress;
import java.net.InetSocketAddress;
import java.net.UnknownHostException;
import java.util.ArrayList;
import java.util.HashSet;
import java.util.List;
import java.util.Set;
import java.util.concurrent.TimeUnit;
import java.util.concurrent.atomic.AtomicInteger;

/**
 * Times how long a TCP connection to each of a list of addresses takes to open. The connection is
 * closed as soon as it is open and nothing is ever sent over it. At most {@link #AT_ONCE}
 * connections are under way at a time; one that has not opened within {@link #TIMEOUT_MS} is
 * given up ("silent"). Every address is checked against the rule before anything is sent, the
 * addresses a name resolves to included: a name that resolves to any refused address is not
 * tried at all, and the connection goes to the address that was checked, never to a second
 * look-up of the name.
 */
public final class ConnectTimer {

    /** How long a connection may take to open before the target counts as silent. */
    public static final int TIMEOUT_MS = 3000;
    /** How many connections may be under way at a time. */
    public static final int AT_ONCE = 8;
    /** How many targets one run takes. */
    public static final int MAX_TARGETS = 200;

    /** Told of each result as it comes, then once that the run is over. Called one at a time. */
    public interface Listener {
        void result(Result result);

        /** The run is over: every target has its result, or it was stopped ({@code stopped}). */
        void done(boolean stopped);
    }

    /** A monotonic clock in nanoseconds. */
    public interface Clock {
        long nanoTime();

        Clock SYSTEM = System::nanoTime;
    }

    private final AddressRule rule;
    private final Resolver resolver;
    private final Connector connector;
    private final Clock clock;

    public ConnectTimer(AddressRule rule, Resolver resolver, Connector connector, Clock clock) {
        this.rule = rule;
        this.resolver = resolver;
        this.connector = connector;
        this.clock = clock;
    }

    /** The app's timer: public addresses only, the system's resolver, plain sockets. */
    public ConnectTimer() {
        this(AddressRule.PUBLIC_ONLY, Resolver.SYSTEM, Connector.SOCKET, Clock.SYSTEM);
    }

    /**
     * Starts testing the targets on threads of the run's own and returns at once. Throws
     * IllegalArgumentException for more than {@link #MAX_TARGETS} targets.
     */
    public Run start(List<Target> targets, Listener listener) {
        if (targets.size() > MAX_TARGETS) throw new IllegalArgumentException("At most " + MAX_TARGETS + " targets a run, not " + targets.size());
        Run run = new Run(new ArrayList<>(targets), listener);
        run.begin();
        return run;
    }

    /** The host as it may be looked up, or null when it cannot name an address. */
    static String usableHost(String host) {
        if (host == null) return null;
        String bare = host.length() > 2 && host.startsWith("[") && host.endsWith("]") ? host.substring(1, host.length() - 1) : host;
        if (bare.isEmpty() || bare.length() > 253) return null;
        for (int i = 0; i < bare.length(); i++) {
            char c = bare.charAt(i);
            boolean allowed = (c >= 'a' && c <= 'z') || (c >= 'A' && c <= 'Z') || (c >= '0' && c <= '9') || c == '.' || c == '-' || c == '_' || c == ':';
            if (!allowed) return null;
        }
        return bare;
    }

    /** Tests one target, blocking until its result is known (or the attempt is cancelled). */
    Result test(Target target, Connector.Attempt attempt) {
        String host = usableHost(target.host);
        if (host == null || target.port < 1 || target.port > 65535) return new Result(target.id, Outcome.INVALID, -1);
        InetAddress[] addresses;
        try {
            addresses = resolver.resolve(host);
        } catch (UnknownHostException | SecurityException e) {
            return new Result(target.id, Outcome.SILENT, -1);
        }
        if (addresses == null || addresses.length == 0) return new Result(target.id, Outcome.SILENT, -1);
        for (InetAddress address : addresses) {
            if (address == null || !rule.allows(address)) return new Result(target.id, Outcome.REFUSED, -1);
        }
        InetSocketAddress checked = new InetSocketAddress(addresses[0], target.port);
        long start = clock.nanoTime();
        try {
            connector.connect(checked, TIMEOUT_MS, attempt);
        } catch (IOException | RuntimeException e) {
            return new Result(target.id, Outcome.SILENT, -1);
        }
        long nanos = clock.nanoTime() - start;
        if (nanos > TimeUnit.MILLISECONDS.toNanos(TIMEOUT_MS)) return new Result(target.id, Outcome.SILENT, -1);
        return new Result(target.id, Outcome.ANSWERED, Math.max(1, Math.round(nanos / 1_000_000.0)));
    }

    /** One run over a list of targets. */
    public final class Run {
        private final List<Target> targets;
        private final Listener listener;
        private final AtomicInteger next = new AtomicInteger();
        private final Set<Connector.Attempt> open = new HashSet<>();
        private int working;
        private boolean over;

        Run(List<Target> targets, Listener listener) {
            this.targets = targets;
            this.listener = listener;
        }

        void begin() {
            int threads = Math.min(AT_ONCE, targets.size());
            if (threads == 0) {
                finish(false);
                return;
            }
            synchronized (this) {
                working = threads;
            }
            for (int i = 0; i < threads; i++) {
                Thread thread = new Thread(this::work, "connect-test-" + i);
                thread.setDaemon(true);
                thread.start();
            }
        }

        private void work() {
            while (true) {
                int index = next.getAndIncrement();
                Connector.Attempt attempt = new Connector.Attempt();
                synchronized (this) {
                    if (over || index >= targets.size()) break;
                    open.add(attempt);
                }
                Result result = test(targets.get(index), attempt);
                synchronized (this) {
                    open.remove(attempt);
                    if (over) return;
                    listener.result(result);
                }
            }
            boolean last;
            synchronized (this) {
                last = --working == 0;
            }
            if (last) finish(false);
        }

        private synchronized void finish(boolean stopped) {
            if (over) return;
            over = true;
            listener.done(stopped);
        }

        /** Stops the run: nothing more is started, connections under way are closed, no result follows. */
        public void stop() {
            List<Connector.Attempt> cancelling;
            synchronized (this) {
                if (over) return;
                cancelling = new ArrayList<>(open);
                open.clear();
                finish(true);
            }
            for (Connector.Attempt attempt : cancelling) attempt.cancel();
        }

        /** Whether the run is over (done or stopped). */
        public synchronized boolean isOver() {
            return over;
        }
    }
}
