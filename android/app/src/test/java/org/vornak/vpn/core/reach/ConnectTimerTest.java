package org.vornak.vpn.core.reach;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertFalse;
import static org.junit.Assert.assertTrue;
import static org.junit.Assert.fail;

import java.io.Closeable;
import java.io.IOException;
import java.io.InputStream;
import java.net.InetAddress;
import java.net.InetSocketAddress;
import java.net.ServerSocket;
import java.net.Socket;
import java.net.SocketTimeoutException;
import java.net.UnknownHostException;
import java.util.ArrayList;
import java.util.Arrays;
import java.util.Collections;
import java.util.HashMap;
import java.util.List;
import java.util.Map;
import java.util.concurrent.CountDownLatch;
import java.util.concurrent.LinkedBlockingQueue;
import java.util.concurrent.Semaphore;
import java.util.concurrent.TimeUnit;
import java.util.concurrent.atomic.AtomicInteger;
import java.util.concurrent.atomic.AtomicLong;
import org.junit.Test;

public class ConnectTimerTest {

    /** Collects what a run reports. */
    static final class Recorder implements ConnectTimer.Listener {
        final LinkedBlockingQueue<Result> results = new LinkedBlockingQueue<>();
        final CountDownLatch done = new CountDownLatch(1);
        volatile Boolean stopped;
        final AtomicInteger doneCalls = new AtomicInteger();

        @Override
        public void result(Result result) {
            results.add(result);
        }

        @Override
        public void done(boolean stopped) {
            this.stopped = stopped;
            doneCalls.incrementAndGet();
            done.countDown();
        }

        void awaitDone() throws InterruptedException {
            assertTrue("the run never ended", done.await(20, TimeUnit.SECONDS));
        }

        Map<String, String> byId() {
            Map<String, String> map = new HashMap<>();
            for (Result result : results) map.put(result.id, result.toString());
            return map;
        }
    }

    /** Names and the addresses a resolver gives for them. */
    static Resolver table(String... pairs) {
        Map<String, String[]> names = new HashMap<>();
        for (int i = 0; i < pairs.length; i += 2) names.put(pairs[i], pairs[i + 1].split(","));
        return host -> {
            String[] listed = names.get(host);
            if (listed == null) {
                // Literal addresses come back as themselves, as the system resolver gives them.
                if (host.matches("[0-9.]+") || host.contains(":")) return new InetAddress[] {InetAddress.getByName(host)};
                throw new UnknownHostException(host);
            }
            InetAddress[] addresses = new InetAddress[listed.length];
            for (int i = 0; i < listed.length; i++) addresses[i] = InetAddress.getByName(listed[i]);
            return addresses;
        };
    }

    /** A held clock, one per thread: each connection's time passes only as its connector says. */
    static final class FakeClock implements ConnectTimer.Clock {
        final ThreadLocal<AtomicLong> nanos = ThreadLocal.withInitial(() -> new AtomicLong(5_000_000_000L));

        @Override
        public long nanoTime() {
            return nanos.get().get();
        }

        void advanceMs(long ms) {
            nanos.get().addAndGet(TimeUnit.MILLISECONDS.toNanos(ms));
        }
    }

    @Test
    public void targetsAreCheckedBeforeAnythingIsOpened() throws Exception {
        FakeClock clock = new FakeClock();
        List<String> dialled = Collections.synchronizedList(new ArrayList<String>());
        Connector connector = (address, timeoutMs, attempt) -> {
            dialled.add(address.getAddress().getHostAddress() + " " + address.getPort());
            clock.advanceMs(120);
        };
        Resolver resolver = table(
                "public.test", "93.184.216.34",
                "both.test", "93.184.216.34,10.0.0.7",
                "home.test", "192.168.1.1",
                "loop.test", "127.0.0.1",
                "mapped.test", "::ffff:127.0.0.1",
                "ula.test", "fd00::1",
                "cgnat.test", "100.64.1.1",
                "v6.test", "2606:4700::1111",
                "none.test", "");
        // Each target, and what its result says.
        String[][] cases = {
            {"public.test", "443", "a: 120 ms"},
            {"1.1.1.1", "8443", "b: 120 ms"},
            {"[2606:4700::1111]", "443", "c: 120 ms"},
            {"v6.test", "2053", "d: 120 ms"},
            {"both.test", "443", "e: refused"},
            {"home.test", "80", "f: refused"},
            {"loop.test", "80", "g: refused"},
            {"mapped.test", "80", "h: refused"},
            {"ula.test", "80", "i: refused"},
            {"cgnat.test", "80", "j: refused"},
            {"127.0.0.1", "443", "k: refused"},
            {"[::1]", "443", "l: refused"},
            {"0.0.0.0", "443", "m: refused"},
            {"255.255.255.255", "443", "n: refused"},
            {"unknown.test", "443", "o: silent"},
            {"public.test", "0", "p: invalid"},
            {"public.test", "65536", "q: invalid"},
            {"", "443", "r: invalid"},
            {"bad host", "443", "s: invalid"},
            {"evil.test/path", "443", "t: invalid"},
        };
        List<Target> targets = new ArrayList<>();
        Map<String, String> expected = new HashMap<>();
        for (int i = 0; i < cases.length; i++) {
            String id = String.valueOf((char) ('a' + i));
            targets.add(new Target(id, cases[i][0], Integer.parseInt(cases[i][1])));
            expected.put(id, cases[i][2]);
        }
        Recorder recorder = new Recorder();
        new ConnectTimer(AddressRule.PUBLIC_ONLY, resolver, connector, clock).start(targets, recorder);
        recorder.awaitDone();

        assertEquals(expected, recorder.byId());
        assertEquals(Boolean.FALSE, recorder.stopped);
        Collections.sort(dialled);
        assertEquals(Arrays.asList("1.1.1.1 8443", "2606:4700:0:0:0:0:0:1111 2053", "2606:4700:0:0:0:0:0:1111 443", "93.184.216.34 443"), dialled);
    }

    @Test
    public void theConnectionGoesToTheAddressThatWasChecked() throws Exception {
        // A resolver that answers a public address first and a private one afterwards: the name
        // is looked up once, and the connection goes to what that look-up gave.
        AtomicInteger lookups = new AtomicInteger();
        Resolver rebinding = host -> new InetAddress[] {InetAddress.getByName(lookups.getAndIncrement() == 0 ? "93.184.216.34" : "192.168.0.1")};
        List<InetSocketAddress> dialled = Collections.synchronizedList(new ArrayList<InetSocketAddress>());
        Connector connector = (address, timeoutMs, attempt) -> dialled.add(address);
        Recorder recorder = new Recorder();
        new ConnectTimer(AddressRule.PUBLIC_ONLY, rebinding, connector, new FakeClock()).start(Collections.singletonList(new Target("x", "rebind.test", 443)), recorder);
        recorder.awaitDone();
        assertEquals(1, lookups.get());
        assertEquals(1, dialled.size());
        assertEquals("93.184.216.34", dialled.get(0).getAddress().getHostAddress());
        assertFalse(dialled.get(0).isUnresolved());
    }

    @Test
    public void nothingWithinThreeSecondsIsSilent() throws Exception {
        FakeClock clock = new FakeClock();
        List<Integer> timeouts = Collections.synchronizedList(new ArrayList<Integer>());
        // A blackholed address: the connect waits out the whole time it is given, then gives up.
        Connector blackhole = (address, timeoutMs, attempt) -> {
            timeouts.add(timeoutMs);
            if (address.getPort() == 1) {
                clock.advanceMs(timeoutMs);
                throw new SocketTimeoutException("connect timed out");
            }
            // Opens just in time, then just too late.
            clock.advanceMs(address.getPort() == 2 ? 3000 : 3001);
        };
        Recorder recorder = new Recorder();
        List<Target> targets = Arrays.asList(new Target("hole", "93.184.216.34", 1), new Target("just", "93.184.216.34", 2), new Target("late", "93.184.216.34", 3));
        new ConnectTimer(AddressRule.PUBLIC_ONLY, table(), blackhole, clock).start(targets.subList(0, 1), recorder);
        recorder.awaitDone();
        Recorder second = new Recorder();
        new ConnectTimer(AddressRule.PUBLIC_ONLY, table(), blackhole, clock).start(targets.subList(1, 2), second);
        second.awaitDone();
        Recorder third = new Recorder();
        new ConnectTimer(AddressRule.PUBLIC_ONLY, table(), blackhole, clock).start(targets.subList(2, 3), third);
        third.awaitDone();
        assertEquals(Arrays.asList(3000, 3000, 3000), timeouts);
        assertEquals("hole: silent", recorder.results.poll().toString());
        assertEquals("just: 3000 ms", second.results.poll().toString());
        assertEquals("late: silent", third.results.poll().toString());
    }

    @Test
    public void aRealConnectionToALocalServerIsTimedAndCarriesNothing() throws Exception {
        try (ServerSocket server = new ServerSocket(0, 50, InetAddress.getByName("127.0.0.1"))) {
            LinkedBlockingQueue<Integer> received = new LinkedBlockingQueue<>();
            Thread acceptor = new Thread(() -> {
                try (Socket accepted = server.accept(); InputStream in = accepted.getInputStream()) {
                    received.add(in.read());
                } catch (IOException e) {
                    received.add(-2);
                }
            });
            acceptor.start();
            int closedPort;
            try (ServerSocket gone = new ServerSocket(0, 50, InetAddress.getByName("127.0.0.1"))) {
                closedPort = gone.getLocalPort();
            }
            Recorder recorder = new Recorder();
            AddressRule loopbackToo = address -> address.isLoopbackAddress();
            List<Target> targets = Arrays.asList(new Target("open", "127.0.0.1", server.getLocalPort()), new Target("closed", "127.0.0.1", closedPort));
            new ConnectTimer(loopbackToo, Resolver.SYSTEM, Connector.SOCKET, ConnectTimer.Clock.SYSTEM).start(targets, recorder);
            recorder.awaitDone();
            Map<String, String> results = recorder.byId();
            assertTrue(results.get("open"), results.get("open").matches("open: \\d+ ms"));
            assertEquals("closed: silent", results.get("closed"));
            // The server saw the connection end without a single byte.
            assertEquals(Integer.valueOf(-1), received.poll(10, TimeUnit.SECONDS));
            acceptor.join();
        }
    }

    @Test
    public void theAppsRuleRefusesTheLocalServerWithoutConnecting() throws Exception {
        try (ServerSocket server = new ServerSocket(0, 50, InetAddress.getByName("127.0.0.1"))) {
            server.setSoTimeout(1);
            Recorder recorder = new Recorder();
            new ConnectTimer().start(Arrays.asList(new Target("me", "127.0.0.1", server.getLocalPort()), new Target("name", "localhost", server.getLocalPort())), recorder);
            recorder.awaitDone();
            assertEquals("me: refused", recorder.byId().get("me"));
            assertEquals("name: refused", recorder.byId().get("name"));
            try {
                server.accept().close();
                fail("something connected");
            } catch (SocketTimeoutException expected) {
                // Nobody came.
            }
        }
    }

    /** A connector that holds every connection until the test lets it go, or the run closes it. */
    static final class HeldConnector implements Connector {
        final Semaphore release = new Semaphore(0);
        final AtomicInteger underWay = new AtomicInteger();
        final AtomicInteger most = new AtomicInteger();
        final AtomicInteger started = new AtomicInteger();
        final LinkedBlockingQueue<String> arrived = new LinkedBlockingQueue<>();
        final AtomicInteger closedByStop = new AtomicInteger();

        @Override
        public void connect(InetSocketAddress address, int timeoutMs, Attempt attempt) throws IOException {
            started.incrementAndGet();
            int now = underWay.incrementAndGet();
            most.accumulateAndGet(now, Math::max);
            Semaphore closed = new Semaphore(0);
            Closeable socket = () -> {
                closedByStop.incrementAndGet();
                closed.release();
            };
            attempt.closeOnStop(socket);
            arrived.add(String.valueOf(address.getPort()));
            try {
                while (true) {
                    if (closed.tryAcquire()) throw new IOException("closed");
                    if (release.tryAcquire(5, TimeUnit.MILLISECONDS)) return;
                }
            } catch (InterruptedException e) {
                throw new IOException(e);
            } finally {
                underWay.decrementAndGet();
            }
        }
    }

    static List<Target> many(int count) {
        List<Target> targets = new ArrayList<>();
        for (int i = 1; i <= count; i++) targets.add(new Target("t" + i, "93.184.216.34", i));
        return targets;
    }

    @Test
    public void atMostEightConnectionsAreUnderWayAtATime() throws Exception {
        HeldConnector held = new HeldConnector();
        Recorder recorder = new Recorder();
        new ConnectTimer(AddressRule.PUBLIC_ONLY, table(), held, new FakeClock()).start(many(30), recorder);
        for (int i = 0; i < 8; i++) assertTrue(held.arrived.poll(10, TimeUnit.SECONDS) != null);
        // Eight are held; a ninth comes only once one is let go.
        assertEquals(8, held.started.get());
        for (int i = 0; i < 30; i++) {
            held.release.release();
            if (i < 22) assertTrue(held.arrived.poll(10, TimeUnit.SECONDS) != null);
            assertTrue(held.most.get() <= 8);
        }
        recorder.awaitDone();
        assertEquals(8, held.most.get());
        assertEquals(30, recorder.results.size());
        assertEquals(Boolean.FALSE, recorder.stopped);
    }

    @Test
    public void stopClosesWhatIsUnderWayAndStartsNothingMore() throws Exception {
        HeldConnector held = new HeldConnector();
        Recorder recorder = new Recorder();
        ConnectTimer.Run run = new ConnectTimer(AddressRule.PUBLIC_ONLY, table(), held, new FakeClock()).start(many(50), recorder);
        for (int i = 0; i < 8; i++) assertTrue(held.arrived.poll(10, TimeUnit.SECONDS) != null);
        held.release.release(2);
        for (int i = 0; i < 2; i++) assertTrue(held.arrived.poll(10, TimeUnit.SECONDS) != null);
        while (recorder.results.size() < 2) Thread.yield();
        run.stop();
        run.stop();
        recorder.awaitDone();
        assertTrue(run.isOver());
        assertEquals(Boolean.TRUE, recorder.stopped);
        assertEquals(1, recorder.doneCalls.get());
        // The eight under way were closed by the stop; nothing was started after it.
        while (held.underWay.get() > 0) Thread.yield();
        assertEquals(8, held.closedByStop.get());
        assertEquals(10, held.started.get());
        assertEquals(2, recorder.results.size());
    }

    @Test
    public void aRunIsAtMostTwoHundredTargets() throws Exception {
        Recorder recorder = new Recorder();
        ConnectTimer timer = new ConnectTimer(AddressRule.PUBLIC_ONLY, table(), (a, t, attempt) -> { }, new FakeClock());
        try {
            timer.start(many(201), recorder);
            fail("201 targets were taken");
        } catch (IllegalArgumentException expected) {
            assertEquals(0, recorder.doneCalls.get());
        }
        timer.start(many(200), recorder);
        recorder.awaitDone();
        assertEquals(200, recorder.results.size());
        Recorder empty = new Recorder();
        timer.start(new ArrayList<Target>(), empty);
        empty.awaitDone();
        assertEquals(Boolean.FALSE, empty.stopped);
    }
}
