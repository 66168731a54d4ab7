package com.google.android.gms.tasks;

public abstract class Task<TResult> {

    public abstract boolean isComplete();

    public abstract boolean isSuccessful();

    public abstract TResult getResult();

    public abstract Exception getException();
}
