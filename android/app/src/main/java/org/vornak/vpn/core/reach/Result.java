package org.vornak.vpn.core.reach;

/** The outcome for one target; {@code ms} is the time to connect when it answered, else -1. */
public final class Result {
    public final String id;
    public final Outcome outcome;
    public final long ms;

    Result(String id, Outcome outcome, long ms) {
        this.id = id;
        this.outcome = outcome;
        this.ms = ms;
    }

    @Override
    public String toString() {
        return outcome == Outcome.ANSWERED ? id + ": " + ms + " ms" : id + ": " + outcome.word;
    }
}
